/*
 * Checks that the app tells a bug of its own from an outage: an unexpected throw shows a plain
 * message with a way back to the start, while a missing answer keeps the connection text.
 * failCalls makes one named call throw in the transport double, and clearTransportFaults ends
 * that, so the same action can then succeed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { KiravoApp } from '../../src/main';
import { plant, until, withServiceDouble, writeSession } from './harness';
import { clearTransportFaults, failCalls } from './platform_defaults';

const double = withServiceDouble();

const NO_CONNECTION = "Can't reach the Kiravo service. Check your connection and try again.";
const WENT_WRONG = 'Something went wrong.';
const backToStart = () => screen.getByRole('button', { name: 'Back to start' });
const signIn = () => screen.getByRole('button', { name: 'Sign In' });
const accountButton = () => screen.getByRole('button', { name: 'Account' });

// A bug, not an outage: the transport double throws what no transport would for no answer.
const bug = () => new TypeError('cannot read properties of undefined');

// React reports every error a boundary catches on the console; here each one is expected.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
// Runs after a failed test too, so a fault set in one test does not reach the next.
afterEach(() => {
  clearTransportFaults();
  jest.restoreAllMocks();
});

async function signedIn() {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [plant(1, 'Beta')] } }))
    .on('solar', () => ({ json: { error: 'vendor down' } }));
}

/** Types a username and password and presses Sign In. */
function signInAsAda() {
  fireEvent.changeText(screen.getByLabelText('Username'), 'ada');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent.press(signIn());
}

// Each row names the call that throws, whether a session is stored first, and what has to be on
// screen after the way back.
it.each<[string, string, boolean, () => unknown]>([
  ['a sign-in', 'login', false, signIn],
  ['the plant list', 'campuses', true, () => screen.getByText('Beta')],
  ['the session check at start', 'me', true, () => screen.getByText('Beta')],
])(
  'a bug in %s shows the plain message, not the connection text; Back to start tries it again',
  async (_name, api, stored, shownAfter) => {
    if (stored) await signedIn();
    // Set before rendering, because the session check goes out as the app starts.
    failCalls(api, bug());
    render(<KiravoApp />);
    if (!stored) {
      await until(signIn);
      signInAsAda();
    }
    await until(backToStart);
    expect(screen.getByText(WENT_WRONG)).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    // Cleared before the press, or the new try would meet the same error.
    clearTransportFaults();
    fireEvent.press(backToStart());
    await until(shownAfter);
    expect(screen.queryByText(WENT_WRONG)).toBeNull();
    // For a stored session the way back must not sign the user out.
    if (stored) expect(accountButton()).toBeTruthy();
  },
);

it('no answer still shows the connection text, not the plain message', async () => {
  await signedIn();
  // Replaces the good list that signedIn registered.
  double.service.on('campuses', () => 'drop');
  render(<KiravoApp />);
  await until(() => screen.getByText(NO_CONNECTION));
  expect(screen.queryByText(WENT_WRONG)).toBeNull();
});
