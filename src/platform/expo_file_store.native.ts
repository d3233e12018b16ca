// Serves iOS and Android.

/**
 * The session file in the app's own cache folder, which only the app can read.
 * The platform's move with overwrite removes the old file before it moves the new one
 * in, so a fully written copy stays beside it until the move is done, and a read that
 * finds no file takes that copy.
 */

import { File, Paths } from 'expo-file-system';

import { decodeText } from '../net/charset';
import { SESSION_FILE_NAME, type SessionStore } from './types';

// A moved File names its destination from then on, so every operation takes fresh handles:
// a kept handle for the copy would name the session file after the first save.
const sessionFile = () => new File(Paths.cache, SESSION_FILE_NAME);
const pendingCopy = () => new File(Paths.cache, `${SESSION_FILE_NAME}.new`);

const readText = async (source: File) => decodeText(await source.bytes(), 'utf-8');

export function createExpoFileStore(): SessionStore {
  return {
    location: sessionFile().uri,
    async read() {
      const file = sessionFile();
      if (file.exists) return readText(file);
      const pending = pendingCopy();
      return pending.exists ? readText(pending) : null;
    },
    async write(text) {
      const pending = pendingCopy();
      pending.create({ overwrite: true });
      pending.write(text);
      await pending.move(sessionFile(), { overwrite: true });
    },
    async remove() {
      for (const file of [sessionFile(), pendingCopy()]) {
        if (file.exists) file.delete();
      }
    },
  };
}
