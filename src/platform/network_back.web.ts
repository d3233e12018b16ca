// Serves the web.

import type { OnNetworkBack } from './types';

/** The browser's `online` event: the device has a network again. */
export const onNetworkBack: OnNetworkBack = (listener) => {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
