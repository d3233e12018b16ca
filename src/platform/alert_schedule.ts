// Serves Node: tests, tools and the servers.

import type { AlertSchedule } from './alert_types';

/** Outside a phone or a browser nothing runs while away: a tool runs the check itself. */
export const alertSchedule: AlertSchedule = {
  define: () => undefined,
  start: () => Promise.resolve(),
  stop: () => Promise.resolve(),
};
