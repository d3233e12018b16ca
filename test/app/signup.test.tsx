/*
 * Drives the signup form from the login screen against a scripted loopback service. The tests fill
 * the form through one helper, press the button, then compare the screen with the calls the
 * service recorded. They cover input that is turned down before any request, the exact fields
 * sent, failures shown on the form, and success. The last test uses a gate to hold an answer until
 * the user has left the form.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { KiravoApp } from '../../src/main';
import { settle, until, withServiceDouble } from './harness';
import { Gate } from './service_double';

const double = withServiceDouble();

const INCOMPLETE = 'Fill name, username and a 4+ char password.';
const NO_CONNECTION = "Can't reach the Kiravo service. Check your connection and try again.";
/**
 * A function, not a stored element, so each use finds the button as currently drawn. It throws
 * when the button is absent, which lets it serve as a condition for `until`.
 */
const create = () => screen.getByRole('button', { name: 'Create account' });

interface Form {
  name: string;
  username: string;
  password: string;
  phone?: string;
  city?: string;
}

/**
 * Goes through the login screen, as a user would, and leaves the form filled but not submitted. An
 * omitted phone or city is typed as an empty string.
 */
async function showSignup({ name, username, password, phone = '', city = '' }: Form) {
  render(<KiravoApp />);
  await until(() => screen.getByRole('button', { name: 'Sign In' }));
  fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
  await until(create);
  fireEvent.changeText(screen.getByLabelText('Full name'), name);
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('WhatsApp number (optional)'), phone);
  fireEvent.changeText(screen.getByLabelText('City (optional)'), city);
}

// Each row breaks one rule. The emoji is one character but two UTF-16 units, below the minimum of
// 4 by either count; the accepted pair of emojis further down has 4 units, which shows that units
// are counted.
it.each([
  ['no name', { name: '', username: 'ada', password: 'abcd' }],
  ['a name of blanks', { name: '   ', username: 'ada', password: 'abcd' }],
  ['a username of blanks', { name: 'Ada', username: ' ', password: 'abcd' }],
  ['a 3-character password', { name: 'Ada', username: 'ada', password: 'abc' }],
  ['one character beyond the BMP', { name: 'Ada', username: 'ada', password: '\u{1F600}' }],
])('%s: asks to fill the form and sends nothing', async (_case, form) => {
  await showSignup(form);
  fireEvent.press(create());
  // Read straight after the press with no waiting, so the check has to run within the press
  // handler.
  expect(screen.getByText(INCOMPLETE)).toBeTruthy();
  expect(double.service.calls).toEqual([]);
});

// Name, username, phone and city lose their outer blanks, while the password is sent untouched:
// four blanks are a valid password and arrive as four blanks.
it.each([
  [
    {
      name: '  Ada B  ',
      username: ' ada ',
      password: 'abcd',
      phone: ' +1 555 0100 ',
      city: ' Pune ',
    },
    ['Ada B', 'ada', 'abcd', '+1 555 0100', 'Pune'],
  ],
  [{ name: 'Ada', username: 'ada', password: '    ' }, ['Ada', 'ada', '    ', '', '']],
  [
    { name: 'Ada', username: 'ada', password: '\u{1F600}\u{1F601}' },
    ['Ada', 'ada', '\u{1F600}\u{1F601}', '', ''],
  ],
])('sends %j as %j', async (form, sent) => {
  // A refusal keeps the form on screen and gives the test a text to wait for.
  double.service.on('signup', () => ({ json: { ok: false, error: 'Taken' } }));
  await showSignup(form);
  fireEvent.press(create());
  await until(() => screen.getByText('Taken'));
  const { form: body } = double.service.of('signup')[0];
  // `get` returns null for a missing field, so the expected empty strings prove that a blank phone
  // and city are sent rather than left out.
  expect(['name', 'username', 'password', 'phone', 'city'].map((n) => body.get(n))).toEqual(sent);
  expect(create()).toBeEnabled();
});

it.each([
  ['a refusal without text', { json: { ok: false } }, 'Sign up failed'],
  ['no answer', 'drop' as const, NO_CONNECTION],
])('%s is shown in the error box', async (_case, answer, text) => {
  double.service.on('signup', () => answer);
  await showSignup({ name: 'Ada', username: 'ada', password: 'abcd' });
  fireEvent.press(create());
  await until(() => screen.getByText(text));
  expect(create()).toBeEnabled();
});

it('a successful signup leaves the dashboard as the only screen', async () => {
  double.service
    .on('signup', () => ({ json: { ok: true, user: { id: 2, name: 'Ada' } }, setCookie: 'sid=2' }))
    .on('campuses', () => ({ json: { ok: true, campuses: [] } }));
  await showSignup({ name: 'Ada', username: 'ada', password: 'abcd' });
  fireEvent.press(create());
  await until(() => screen.getByText('No solar systems are linked to this account yet.'));
  // No Back button means that neither the form nor the login screen is left underneath.
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});

it('an answer that arrives after going back changes nothing on the screens', async () => {
  const gate = new Gate();
  double.service
    .on('signup', async () => {
      await gate.wait();
      return { json: { ok: true, user: { id: 2, name: 'Ada' } } };
    })
    .on('campuses', () => ({ json: { ok: true, campuses: [] } }));
  await showSignup({ name: 'Ada', username: 'ada', password: 'abcd' });
  fireEvent.press(create());
  // The request must have reached the service before going back, or the test would not exercise a
  // late answer.
  await until(() => expect(gate.held).toBe(1));
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await until(() => expect(screen.queryByRole('button', { name: 'Create account' })).toBeNull());

  gate.open();
  await settle();
  // The dashboard asks for the plant list, so the lack of such a call shows that the late success
  // did not open it.
  expect(double.service.of('campuses')).toEqual([]);
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
});
