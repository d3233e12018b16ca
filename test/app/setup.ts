import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import { driveAppState } from './device_double';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('expo-network/build/ExpoNetwork', () => ({
  __esModule: true,
  default:
    jest.requireActual<typeof import('./device_double')>('./device_double').expoNetworkModule,
}));
driveAppState();
// The phone's notifications and background tasks, whose native sides cannot run here: a phone
// that was asked nothing yet, shows nothing, launched the app by no tap and runs no task.
const mockSubscription = { remove: () => undefined };
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  IosAuthorizationStatus: { PROVISIONAL: 3 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationChannelAsync: () => Promise.resolve(null),
  getPermissionsAsync: () => Promise.resolve({ granted: false, canAskAgain: true }),
  requestPermissionsAsync: () => Promise.resolve({ granted: false, canAskAgain: false }),
  scheduleNotificationAsync: () => Promise.resolve(''),
  addNotificationResponseReceivedListener: () => mockSubscription,
  getLastNotificationResponse: () => null,
  clearLastNotificationResponse: () => undefined,
}));
jest.mock('expo-task-manager', () => ({ defineTask: () => undefined }));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: () => Promise.resolve(),
  unregisterTaskAsync: () => Promise.resolve(),
}));
