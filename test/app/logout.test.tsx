/*
 * Runs a logout through the whole app while the service withholds its answer to it, then signs in
 * again before that answer is given. The gate stays shut until the last line, so each screen in
 * between is reached without the logout being confirmed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { KiravoApp } from '../../src/main';
import { plant, readSession, saj, until, withServiceDouble, writeSession } from './harness';
import { Gate } from './service_double';

const double = withServiceDouble();

const user = { id: 1, name: 'Ada' };

it('logout shows the login screen at once while the service holds its call, and a sign-in goes ahead', async () => {
  const farewell = new Gate();
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [plant(1, 'Roof')] } }))
    .on('solar', () => ({ json: saj(true, 5) }))
    .on('logout', async () => {
      await farewell.wait();
      return { json: { ok: true } };
    })
    .on('login', () => ({ json: { ok: true, user }, setCookie: 'sid=2; Path=/' }));
  render(<KiravoApp />);
  const account = () => screen.getByRole('button', { name: 'Account' });
  const logOut = () => screen.getByRole('menuitem', { name: 'Log out' });
  await until(account);
  fireEvent.press(account());
  await until(logOut);
  fireEvent.press(logOut());

  await until(() => screen.getByRole('button', { name: 'Sign In' }));
  expect(await readSession()).toBeNull();
  await until(() => expect(farewell.held).toBe(1));
  // The call still carries the old cookie although the session file is already gone. The harness
  // resets the service after its own logout, so just this one is counted.
  expect(double.service.of('logout').map((call) => call.cookie)).toEqual(['sid=1']);

  fireEvent.changeText(screen.getByLabelText('Username'), 'ada');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  await until(account);
  // Still 1: the sign-in completed while the logout was waiting.
  expect(farewell.held).toBe(1);
  // An undefined cookie shows that the new sign-in went out without the old session.
  expect(double.service.of('login').map((call) => call.cookie)).toEqual([undefined]);
  farewell.open();
});
