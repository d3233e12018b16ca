// Serves iOS and Android.

import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';

import type { OnNetworkBack } from './types';

const connected = (state: NetworkStateEvent) => state.isConnected === true;

/** The phone's network state: word comes on each move from no connection to one. */
export const onNetworkBack: OnNetworkBack = (listener) => {
  // The first report only says how things stand; a connection must be lost to come back.
  let online = true;
  const subscription = addNetworkStateListener((state) => {
    const now = connected(state);
    if (now && !online) listener();
    online = now;
  });
  return () => subscription.remove();
};
