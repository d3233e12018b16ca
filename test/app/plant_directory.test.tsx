/*
 * Checks that plants remembered during one signed-in session cannot be looked up once it ends,
 * whether by log out or by a 401 from the service. Each test signs in through the service double
 * first, and the tests share the one KiravoApi.I.
 */
import { KiravoApi } from '../../src/api';
import { Campus } from '../../src/models';
import { findPlant, knownPlant, rememberPlants } from '../../src/screens/shared/plant_directory';
import { plant, withServiceDouble } from './harness';

const double = withServiceDouble();

const user = { id: 1, name: 'Ada' };
const roof = new Campus(7n, 'Sunny Roof', 'Pune', 'ST-1', 5, 'saj');

async function signIn(): Promise<void> {
  double.service.on('login', () => ({ json: { ok: true, user }, setCookie: 'sid=1; Path=/' }));
  expect(await KiravoApi.I.login('ada', 'pw')).toBeUndefined();
  KiravoApi.I.markSignedIn();
}

it.each([
  ['a log out', () => KiravoApi.I.logout()],
  [
    'the service refusing the session',
    async () => {
      // Both routes refuse, so asking for me after the refused campuses call meets a 401 as well.
      double.service.on('campuses', () => ({ status: 401 })).on('me', () => ({ status: 401 }));
      await KiravoApi.I.campuses();
    },
  ],
])('the plants the dashboard read are forgotten on %s', async (_name, end) => {
  await signIn();
  rememberPlants(KiravoApi.I, [roof]);
  // The plant's id is 7n but the lookup takes the text '7'; toBe demands the same object, not an
  // equal copy.
  expect(knownPlant(KiravoApi.I, '7')).toBe(roof);

  await end();
  expect(KiravoApi.I.session.signedIn).toBe(false);
  expect(knownPlant(KiravoApi.I, '7')).toBeUndefined();
});

it('plants read in the next session are known again, and go with it', async () => {
  await signIn();
  rememberPlants(KiravoApi.I, [roof]);
  await KiravoApi.I.logout();

  await signIn();
  double.service.on('campuses', () => ({ json: { ok: true, campuses: [plant(8, 'Barn')] } }));
  expect((await findPlant(KiravoApi.I, '8'))?.name).toBe('Barn');
  // Plant 7 was remembered before the log out, so finding 8 must not bring it back.
  expect(knownPlant(KiravoApi.I, '7')).toBeUndefined();
  await KiravoApi.I.logout();
  expect(knownPlant(KiravoApi.I, '8')).toBeUndefined();
});
