/** Moves the app between front and back, and the device's network, from a screen test. */

import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { appStateListeners, networkListeners } from './device_double';

/** The app moves to `state`; what it sets off runs inside act. */
export async function setAppState(state: AppStateStatus): Promise<void> {
  await act(async () => {
    (AppState as { currentState: string }).currentState = state;
    for (const listener of [...appStateListeners]) listener(state);
  });
}

/** The device loses its network or gets it back. */
export async function setNetwork(isConnected: boolean): Promise<void> {
  await act(async () => {
    for (const listener of [...networkListeners]) listener({ isConnected });
  });
}

/** Each test starts in front, with a network. */
export async function resetDevice(): Promise<void> {
  (AppState as { currentState: string }).currentState = 'active';
  await setNetwork(true);
}
