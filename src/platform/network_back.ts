// Serves Node: tests, tools and the servers.

import type { OnNetworkBack } from './types';

/** Outside a phone or a browser there is no word of the network. */
export const onNetworkBack: OnNetworkBack = () => () => undefined;
