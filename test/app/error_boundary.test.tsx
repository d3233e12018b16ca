/*
 * Separates two kinds of failure: a thrown programming error must lead to the plain message with a
 * way back to the start, while a missing answer keeps the connection text. Faults are planted in
 * the transport for one named call and the app is run until that call fails. The fault is then
 * lifted before Back to start is pressed, so the second run can succeed and show that the app
 * really begins again.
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
// Planted faults and the silenced console outlive a test, so both are undone here even when an
// expectation fails midway.
afterEach(() => {
  clearTransportFaults();
  jest.restoreAllMocks();
});

/**
 * Prepares a session and working answers for a full start. A test lays its fault over them, and
 * once that is lifted the same answers serve the restart.
 */
async function signedIn() {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [plant(1, 'Beta')] } }))
    .on('solar', () => ({ json: { error: 'vendor down' } }));
}

it('a bug in a sign-in shows the plain message, not the connection text; Back to start shows login', async () => {
  failCalls('login', bug());
  render(<KiravoApp />);
  await until(signIn);
  fireEvent.changeText(screen.getByLabelText('Username'), 'ada');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent.press(signIn());
  await until(backToStart);
  expect(screen.getByText(WENT_WRONG)).toBeTruthy();
  expect(screen.queryByText(NO_CONNECTION)).toBeNull();
  // Without this the fault would still be in place for the next sign-in call.
  clearTransportFaults();
  fireEvent.press(backToStart());
  // No session was stored, so the restart ends at the login screen.
  await until(signIn);
  expect(screen.queryByText(WENT_WRONG)).toBeNull();
});

it('a bug in the plant list shows the plain message, not the outage; Back to start lists again', async () => {
  await signedIn();
  failCalls('campuses', bug());
  render(<KiravoApp />);
  await until(backToStart);
  expect(screen.getByText(WENT_WRONG)).toBeTruthy();
  expect(screen.queryByText(NO_CONNECTION)).toBeNull();
  clearTransportFaults();
  fireEvent.press(backToStart());
  // The plant's name proves that the list was requested again and its answer shown.
  await until(() => screen.getByText('Beta'));
  expect(accountButton()).toBeTruthy();
});

it('a bug in the session check at start shows the plain message; Back to start checks again', async () => {
  await signedIn();
  failCalls('me', bug());
  render(<KiravoApp />);
  await until(backToStart);
  expect(screen.getByText(WENT_WRONG)).toBeTruthy();
  expect(screen.queryByText(NO_CONNECTION)).toBeNull();
  clearTransportFaults();
  fireEvent.press(backToStart());
  await until(() => screen.getByText('Beta'));
});

it('no answer still shows the connection text, not the plain message', async () => {
  await signedIn();
  // A drop is no answer at all, which the app expects and handles on the dashboard, so the error
  // screen stays away.
  double.service.on('campuses', () => 'drop');
  render(<KiravoApp />);
  await until(() => screen.getByText(NO_CONNECTION));
  expect(screen.queryByText(WENT_WRONG)).toBeNull();
});
