// Serves iOS and Android.

/**
 * A file in the app's own cache folder, which only the app can read: the session file, or
 * another by its name.
 * The platform's move with overwrite removes the old file before it moves the new one
 * in, so a fully written copy stays beside it until the move is done, and a read that
 * finds no file takes that copy.
 */

import { File, Paths } from 'expo-file-system';

import { decodeText } from '../net/charset';
import { SESSION_FILE_NAME, type SessionStore } from './types';

const readText = async (source: File) => decodeText(await source.bytes(), 'utf-8');

export function createExpoFileStore(name = SESSION_FILE_NAME): SessionStore {
  // A moved File names its destination from then on, so every operation takes fresh handles:
  // a kept handle for the copy would name the file itself after the first save.
  const ownFile = () => new File(Paths.cache, name);
  const pendingCopy = () => new File(Paths.cache, `${name}.new`);
  return {
    async read() {
      const file = ownFile();
      if (file.exists) return readText(file);
      const pending = pendingCopy();
      return pending.exists ? readText(pending) : null;
    },
    async write(text) {
      const pending = pendingCopy();
      pending.create({ overwrite: true });
      pending.write(text);
      await pending.move(ownFile(), { overwrite: true });
    },
    async remove() {
      for (const file of [ownFile(), pendingCopy()]) {
        if (file.exists) file.delete();
      }
    },
  };
}
