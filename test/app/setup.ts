import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import { driveAppState } from './device_double';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('expo-network/build/ExpoNetwork', () => ({
  __esModule: true,
  default:
    jest.requireActual<typeof import('./device_double')>('./device_double').expoNetworkModule,
}));
driveAppState();
