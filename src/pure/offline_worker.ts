/** The web host's service worker, as the page and the host both name it. */

/** At the root of the host, so its scope is the whole app without any further header. */
export const OFFLINE_WORKER_PATH = '/service-worker.js';
