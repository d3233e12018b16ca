/*
 * Tests the login form through the whole app: what it refuses to send, what it sends, how it shows
 * each kind of failure, and what it does while a request is out. The harness signs out and deletes
 * the session file before each test, so each render comes up on the form. Tests script the
 * service's login answer first, fill the form through showLogin, submit it, and then wait for the
 * resulting text. Where timing matters, a Gate keeps the answer back until the test opens it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { KiravoApp } from '../../src/main';
import { until, withServiceDouble } from './harness';
import { Gate } from './service_double';

const double = withServiceDouble();

const NO_CONNECTION = "Can't reach the Kiravo service. Check your connection and try again.";
/**
 * Throws while the button is absent, which lets the same function serve as a check for until and
 * as a lookup.
 */
const signIn = () => screen.getByRole('button', { name: 'Sign In' });

/**
 * Fills in the form but does not submit it, so each test picks the button or the keyboard.
 */
async function showLogin(username: string, password: string) {
  render(<KiravoApp />);
  await until(signIn);
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

// A username of blanks and a tab counts as empty, since it is trimmed before the check.
it.each([
  ['', 'secret'],
  [' \t ', 'secret'],
  ['ada', ''],
])('username %j with password %j: asks for both and sends nothing', async (username, password) => {
  await showLogin(username, password);
  fireEvent.press(signIn());
  // Looked up without waiting: the message comes from the form itself and is there as soon as the
  // press has been handled.
  expect(screen.getByText('Enter username and password.')).toBeTruthy();
  expect(signIn()).toBeEnabled();
  expect(double.service.calls).toEqual([]);
});

// Only the username loses its outer blanks. A password is sent exactly as typed, and three spaces
// are a valid one.
it.each([
  ['  ada  ', '  pass word  ', 'ada', '  pass word  '],
  ['ada', '   ', 'ada', '   '],
])('sends %j / %j as %j / %j', async (username, password, sentUser, sentPassword) => {
  // The refusal gives the test a text to wait for; once it shows, the request has certainly
  // reached the service.
  double.service.on('login', () => ({ json: { ok: false, error: 'No' } }));
  await showLogin(username, password);
  fireEvent.press(signIn());
  await until(() => screen.getByText('No'));
  const [call] = double.service.of('login');
  expect([call.form.get('username'), call.form.get('password')]).toEqual([sentUser, sentPassword]);
});

// The form shows the service's own text when there is one and otherwise a fixed text. An answer
// that cannot be parsed and a dropped connection have different messages.
it.each([
  [
    'the service text',
    { json: { ok: false, error: 'Invalid username or password' } },
    'Invalid username or password',
  ],
  ['a refusal without text', { json: { ok: false } }, 'Login failed'],
  ['an unreadable answer', { status: 500, json: '<html>' }, 'Server error. Try again.'],
  ['no answer', 'drop' as const, NO_CONNECTION],
])('%s is shown in the error box, and the form can be sent again', async (_case, answer, text) => {
  double.service.on('login', () => answer);
  await showLogin('ada', 'secret');
  // This is the event of the keyboard's Enter key, the second way to submit the form.
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  await until(() => screen.getByText(text));
  expect(signIn()).toBeEnabled();
  expect(screen.getByLabelText('Username').props.value).toBe('ada');
});

it('is busy while the request is out; a second try first clears the old message', async () => {
  const gate = new Gate();
  double.service.on('login', async () => {
    await gate.wait();
    return { json: { ok: false, error: 'Try later' } };
  });
  await showLogin('ada', 'secret');
  fireEvent.press(signIn());
  // Once the gate holds one request, the login is certainly out and cannot finish during the
  // checks below.
  await until(() => expect(gate.held).toBe(1));
  expect(signIn()).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Create an account' })).toBeDisabled();
  gate.open();
  await until(() => screen.getByText('Try later'));

  fireEvent.press(signIn());
  // Opening the gate released only the request that was waiting, so it holds the second try as
  // well.
  await until(() => expect(gate.held).toBe(1));
  // Checked while the answer is held. Were the old message still there, the last wait would
  // succeed on it at once and prove nothing.
  expect(screen.queryByText('Try later')).toBeNull();
  gate.open();
  await until(() => screen.getByText('Try later'));
});

it('sends one login however often Enter is pressed while it is out', async () => {
  const gate = new Gate();
  double.service.on('login', async () => {
    await gate.wait();
    return { json: { ok: false, error: 'Try later' } };
  });
  await showLogin('ada', 'secret');
  const password = screen.getByLabelText('Password');
  fireEvent(password, 'submitEditing');
  // The second Enter follows before the test has seen the request arrive, the one further down
  // while the service is holding it; neither may start another login.
  fireEvent(password, 'submitEditing');
  await until(() => expect(gate.held).toBe(1));
  fireEvent(password, 'submitEditing');
  gate.open();
  await until(() => screen.getByText('Try later'));
  expect(double.service.of('login')).toHaveLength(1);
});

it('the eye button shows and hides the password', async () => {
  await showLogin('ada', 'secret');
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  // The button is named after what a press will do, so its name changes with the state of the
  // field.
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

it('a successful login puts the dashboard in its place, with no way back', async () => {
  // An empty plant list is enough here: the dashboard then shows a fixed text and there is no
  // plant whose live figures would need an answer.
  double.service
    .on('login', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } }, setCookie: 'sid=1' }))
    .on('campuses', () => ({ json: { ok: true, campuses: [] } }));
  await showLogin('ada', 'secret');
  fireEvent.press(signIn());
  await until(() => screen.getByText('No solar systems are linked to this account yet.'));
  // The login screen was replaced, not covered, so there is nothing to go back to.
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
});

it('names the service host in the footer', async () => {
  render(<KiravoApp />);
  await until(signIn);
  // URL.host includes a port that is not the scheme's default, so the footer has to show that too.
  expect(screen.getByText(new URL(double.service.origin).host)).toBeTruthy();
});

it('outlines a field in green, 1.6 wide, only while it has focus', async () => {
  await showLogin('', '');
  // Queries again on each call to get the style after the latest redraw. The first outline is that
  // of the username field, which comes before the password.
  const outline = () =>
    StyleSheet.flatten(screen.getAllByTestId('text-input-outline')[0].props.style);
  expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#e6ebf2', borderRadius: 14 });
  fireEvent(screen.getByLabelText('Username'), 'focus');
  expect(outline()).toMatchObject({ borderWidth: 1.6, borderColor: '#16a34a' });
  fireEvent(screen.getByLabelText('Username'), 'blur');
  expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#e6ebf2' });
});
