// Serves Node: tests, tools and the servers.

import type { AppActivity } from './types';

/** Outside a phone or a browser (Node, tools) the process is always in front. */
export const appActivity: AppActivity = {
  isActive: () => true,
  onChange: () => () => undefined,
};
