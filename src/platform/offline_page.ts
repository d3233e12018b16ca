// Serves Node: tests, tools and the servers.

import type { KeepPageForOffline } from './types';

/** Outside a browser there is no page to keep. */
export const keepPageForOffline: KeepPageForOffline = () => undefined;
