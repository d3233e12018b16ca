/**
 * The phone's word on the app's state and on the network, which a test gives: React Native's
 * AppState (mocked by its Jest preset, which emits nothing) and expo-network's native module
 * (absent under Jest) both report through here.
 */

import { AppState, type AppStateStatus } from 'react-native';

type Listener<T> = (value: T) => void;

export const appStateListeners = new Set<Listener<AppStateStatus>>();
export const networkListeners = new Set<Listener<{ isConnected: boolean }>>();

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>) {
  set.add(listener);
  return { remove: () => set.delete(listener) };
}

/** Stands in for expo-network's native module: its one event, the network state. */
export const expoNetworkModule = {
  addListener: (_event: string, listener: Listener<{ isConnected: boolean }>) =>
    subscribe(networkListeners, listener),
  removeListeners: () => undefined,
  getNetworkStateAsync: async () => ({ isConnected: true }),
};

/** Lets AppState tell its listeners, as the platform does. */
export function driveAppState(): void {
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => void appStateListeners.delete(listener) };
  });
}
