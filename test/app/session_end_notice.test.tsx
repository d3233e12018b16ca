/*
 * Runs the whole app against a service double and checks whether the login screen shows the
 * signed-out notice. Each row gives the stored session, the answer per API name and an optional
 * step in the app. The shared body sets these up, waits for the login screen and compares the
 * notice with the row's `said` flag.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { KiravoApp } from '../../src/main';
import { settle, until, withServiceDouble, writeSession } from './harness';

const double = withServiceDouble();

const STORED = '{"cookie":"sid=1","user":{"id":1,"name":"Ada","username":"ada"}}';
const SIGNED_OUT = 'You were signed out. Sign in again to continue.';
const REFUSED = { status: 401, json: { ok: false, error: 'Not signed in. Please sign in again.' } };
const ME = { json: { ok: true, user: { id: 1, name: 'Ada', username: 'ada' } } };

const signInButton = () => screen.getByRole('button', { name: 'Sign In' });
const accountButton = () => screen.getByRole('button', { name: 'Account' });

const EMPTY = { json: { ok: true, campuses: [] } };

it.each<[string, boolean, string | undefined, Record<string, object>, () => Promise<void>]>([
  [
    'a call of a signed-in screen is refused, the account deleted on another device',
    true,
    STORED,
    { me: ME, campuses: REFUSED },
    async () => undefined,
  ],
  [
    'the start finds the stored session refused',
    true,
    STORED,
    { me: REFUSED },
    async () => undefined,
  ],
  [
    'the user logs out',
    false,
    STORED,
    { me: ME, campuses: EMPTY, logout: { json: { ok: true } } },
    async () => {
      await until(accountButton);
      fireEvent.press(accountButton());
      fireEvent.press(await screen.findByRole('menuitem', { name: 'Log out' }));
    },
  ],
  ['the app starts without a session', false, undefined, {}, async () => undefined],
])('when %s, the login screen says why: %s', async (_case, said, stored, answers, then) => {
  for (const [api, answer] of Object.entries(answers)) double.service.on(api, () => answer);
  // The session has to be stored before the render, because the app looks for it at its start.
  if (stored !== undefined) await writeSession(stored);
  render(<KiravoApp />);
  await then();
  await until(signInButton);
  // The Sign In button may be up before a late notice. Without this wait, a row expecting no
  // notice could pass too early.
  await settle();
  expect(screen.queryByText(SIGNED_OUT) !== null).toBe(said);
});
