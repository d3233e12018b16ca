/*
 * Starts the whole app against a service double and checks where the stored session leads. A
 * session with both cookie and user is confirmed by a me request: success opens the dashboard and
 * updates the file, a refusal opens the login screen, and no answer opens the dashboard on the
 * stored session. The file has to be written before the app is rendered, because the app reads it
 * while starting.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { KiravoApp } from '../../src/main';
import { readSession, until, withServiceDouble, writeSession } from './harness';
import { Gate } from './service_double';

const double = withServiceDouble();

const STORED = '{"cookie":"sid=old","user":{"id":1,"name":"Ada"}}';

const loginShown = () => screen.getByRole('button', { name: 'Sign In' });
const dashboardShown = () => screen.getByRole('button', { name: 'Account' });

it.each([
  ['no session file', null],
  ['a session whose cookie is null', '{"cookie":null,"user":{"id":1,"name":"Ada"}}'],
  ['a cookie without a user record', '{"cookie":"sid=old"}'],
])('%s: the login screen, without any request', async (_case, stored) => {
  if (stored !== null) await writeSession(stored);
  render(<KiravoApp />);
  await until(loginShown);
  expect(double.service.calls).toEqual([]);
});

it('keeps the splash screen up while the service confirms, then shows the dashboard', async () => {
  const gate = new Gate();
  double.service
    .on('me', async () => {
      await gate.wait();
      return {
        json: { ok: true, user: { id: 1, name: 'Ada Byron' } },
        setCookie: 'sid=new; Path=/',
      };
    })
    .on('campuses', () => ({ json: { ok: true, campuses: [] } }));
  await writeSession(STORED);
  render(<KiravoApp />);
  // A held me call proves the check is under way, so the next lines look at the unconfirmed state.
  await until(() => expect(gate.held).toBe(1));
  expect(screen.getByText('Smart solar monitoring')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
  expect(double.service.of('me')[0].cookie).toBe('sid=old');

  gate.open();
  await until(() => screen.getByText('No solar systems are linked to this account yet.'));
  expect(dashboardShown()).toBeTruthy();
  // Both halves come from the answer: the new cookie without its Path attribute, and the new name.
  expect(await readSession()).toBe('{"cookie":"sid=new","user":{"id":1,"name":"Ada Byron"}}');
});

it('a refused session leads to the login screen and leaves the file and cookie alone', async () => {
  double.service
    .on('me', () => ({ status: 401, json: { ok: false } }))
    .on('login', () => ({ json: { ok: false, error: 'Wrong password' } }));
  await writeSession(STORED);
  render(<KiravoApp />);
  await until(loginShown);
  expect(await readSession()).toBe(STORED);

  fireEvent.changeText(screen.getByLabelText('Username'), 'ada');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  await until(() => screen.getByText('Wrong password'));
  // The login request still carries the old cookie, which shows that the refusal did not clear it
  // from memory either.
  expect(double.service.of('login')[0].cookie).toBe('sid=old');
});

it('no answer while confirming: the dashboard, which then reports the outage', async () => {
  double.service.on('me', () => 'drop').on('campuses', () => 'drop');
  await writeSession(STORED);
  render(<KiravoApp />);
  await until(() =>
    screen.getByText("Can't reach the Kiravo service. Check your connection and try again."),
  );
  expect(dashboardShown()).toBeTruthy();
  expect(await readSession()).toBe(STORED);

  // This handler takes the place of the dropping one, so the retry gets an empty list instead of
  // another outage.
  double.service.on('campuses', () => ({ json: { ok: true, campuses: [] } }));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await until(() => screen.getByText('No solar systems are linked to this account yet.'));
});
