/** Each phone's transport is capped at what that phone's HTTP stack opens to one host. */

import { Platform } from 'react-native';

import { CONNECTIONS_PER_HOST } from '../../src/platform/connections_per_host';

it('takes the limit of the platform it is built for', () => {
  expect(CONNECTIONS_PER_HOST).toBe(Platform.select({ ios: 4, android: 5 }));
});
