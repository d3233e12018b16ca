/**
 * The session file in the app's own cache folder, which only the app can read.
 * The platform's move with overwrite removes the old file before it moves the new one
 * in, so a fully written copy stays beside it until the move is done, and a read that
 * finds no file takes that copy.
 */

import { File, Paths } from 'expo-file-system';

import { decodeText } from '../charset';
import type { SessionStore } from './types';

const NAME = 'kiravo_session.json';

export function createExpoFileStore(): SessionStore {
  const file = new File(Paths.cache, NAME);
  const pending = new File(Paths.cache, `${NAME}.new`);
  const readText = async (source: File) => decodeText(await source.bytes(), 'utf-8');
  return {
    location: file.uri,
    async read() {
      if (file.exists) return readText(file);
      return pending.exists ? readText(pending) : null;
    },
    async write(text) {
      pending.create({ overwrite: true });
      pending.write(text);
      await pending.move(file, { overwrite: true });
    },
    async remove() {
      if (file.exists) file.delete();
      if (pending.exists) pending.delete();
    },
  };
}
