// Serves the web.

import { OFFLINE_WORKER_PATH } from '../pure/offline_worker';
import type { KeepPageForOffline } from './types';

/**
 * Has the host's service worker keep the build's files, so that the page opens while the host
 * is out of reach. Asked for once the page has loaded, so a first visit's start waits for none
 * of it; where the browser has no service workers (an insecure origin, some private modes),
 * the page simply works online only.
 */
export const keepPageForOffline: KeepPageForOffline = () => {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(OFFLINE_WORKER_PATH, { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
