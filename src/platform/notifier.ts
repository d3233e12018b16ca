// Serves Node: tests, tools and the servers.

import type { Notifier } from './alert_types';

/** Outside a phone or a browser there is no one to notify. */
export const notifier: Notifier = {
  permission: () => Promise.resolve('unsupported'),
  request: () => Promise.resolve('unsupported'),
  show: () => Promise.resolve(),
  onOpen: () => () => undefined,
};
