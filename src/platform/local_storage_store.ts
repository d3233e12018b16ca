// Serves the web.

import {
  ALERTS_FILE_NAME,
  LAST_KNOWN_FILE_NAME,
  SESSION_FILE_NAME,
  type SessionStore,
} from './types';

/** The session text, the last-known text and the alerts text, each under its own key of the page's storage. */
export interface LocalStorageStores {
  session: SessionStore;
  lastKnown: SessionStore;
  alerts: SessionStore;
}

/** One text under `key`; a single setItem replaces it whole. `onFull` runs when one fails. */
function keyStore(storage: Storage, key: string, onFull: () => void): SessionStore {
  return {
    async read() {
      return storage.getItem(key);
    },
    async write(text) {
      try {
        storage.setItem(key, text);
      } catch {
        onFull();
        storage.setItem(key, text);
      }
    },
    async remove() {
      storage.removeItem(key);
    },
  };
}

/**
 * The three texts in one storage, whose quota they share. The figures never cost the session: a
 * session that does not fit makes room by dropping them, and figures that do not fit are dropped
 * rather than kept old (their write then fails), leaving the session entry as it is. Alerts that
 * do not fit make room by dropping the figures, which the next live pass fetches again.
 */
export function createLocalStorageStores(storage: Storage): LocalStorageStores {
  const dropFigures = () => storage.removeItem(LAST_KNOWN_FILE_NAME);
  const lastKnown = keyStore(storage, LAST_KNOWN_FILE_NAME, () => {
    dropFigures();
    throw new Error('no room for the last-known figures');
  });
  return {
    session: keyStore(storage, SESSION_FILE_NAME, dropFigures),
    lastKnown,
    alerts: keyStore(storage, ALERTS_FILE_NAME, dropFigures),
  };
}
