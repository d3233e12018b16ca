// Serves the web.

import { SESSION_FILE_NAME, type SessionStore } from './types';

/** The session text under one key; a single setItem replaces it whole. */
export function createLocalStorageStore(storage: Storage): SessionStore {
  return {
    location: `localStorage:${SESSION_FILE_NAME}`,
    async read() {
      return storage.getItem(SESSION_FILE_NAME);
    },
    async write(text) {
      storage.setItem(SESSION_FILE_NAME, text);
    },
    async remove() {
      storage.removeItem(SESSION_FILE_NAME);
    },
  };
}
