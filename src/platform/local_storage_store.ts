import type { SessionStore } from './types';

export const SESSION_KEY = 'kiravo_session.json';

/** The session text under one key; a single setItem replaces it whole. */
export function createLocalStorageStore(storage: Storage): SessionStore {
  return {
    location: `localStorage:${SESSION_KEY}`,
    async read() {
      return storage.getItem(SESSION_KEY);
    },
    async write(text) {
      storage.setItem(SESSION_KEY, text);
    },
    async remove() {
      storage.removeItem(SESSION_KEY);
    },
  };
}
