/*
 * Sends kiravo links into the whole app and checks which screen opens and what lies beneath it. A
 * link reaches a running app through the listener it registered with Linking, and a cold start
 * through getInitialURL, which has to be set before the render. The service is scripted afresh
 * before each test with one plant, number 5, and pressing Back shows how the screens were stacked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { KiravoApp } from '../../src/main';
import { plant, saj, until, withServiceDouble, writeSession } from './harness';

const double = withServiceDouble();

/**
 * The casts hold only if Linking's functions are already Jest mocks: the tests read the recorded
 * calls of one and replace the answer of the other.
 */
const addEventListener = Linking.addEventListener as jest.Mock;
const getInitialURL = Linking.getInitialURL as jest.Mock;

/** A link as the phone delivers it to the running app. */
async function openLink(url: string): Promise<void> {
  // Takes the newest 'url' listener, since registrations from earlier renders may still be on
  // record. The app must have registered one first, or there is nothing to destructure.
  const [, listener] = addEventListener.mock.calls.findLast(([type]) => type === 'url') as [
    string,
    (event: { url: string }) => void,
  ];
  await act(async () => listener({ url }));
}

const dashboardShown = () => screen.getByRole('button', { name: 'Account' });
const loginShown = () => screen.getByRole('button', { name: 'Sign In' });

beforeEach(() => {
  double.service
    .on('login', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } }, setCookie: 'sid=1' }))
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [plant(5, 'Rooftop')] } }))
    .on('solar', () => ({ json: saj(true, 1500) }));
});

// An implementation set by one test would otherwise last into the next, which would then start on
// that link.
afterEach(() => getInitialURL.mockImplementation(() => Promise.resolve()));

/**
 * Returns right after the press; the caller waits for the screen it expects.
 */
async function signIn(): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Username'), 'ada');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

describe('links on a phone', () => {
  it('opens a plant link that arrives after the sign-in, over the dashboard', async () => {
    render(<KiravoApp />);
    await until(loginShown);
    await signIn();
    await until(dashboardShown);

    await openLink('kiravo://plant/5');
    await until(() => screen.getByText('Rooftop', { exact: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(dashboardShown);
  });

  it('keeps a link that arrives signed out, and opens it after the sign-in', async () => {
    render(<KiravoApp />);
    await until(loginShown);
    await openLink('kiravo://whatsapp');
    // The link changes nothing yet; it is acted on once the sign-in below has gone through.
    expect(loginShown()).toBeTruthy();
    await signIn();
    await until(() => screen.getByText('WhatsApp Reports'));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(dashboardShown);
  });

  it.each([
    ['kiravo://plant/5', 'Rooftop'],
    ['kiravo://whatsapp', 'WhatsApp Reports'],
    ['kiravo://account/delete', 'Delete account'],
  ])('a cold start signed in at %s shows it with the dashboard beneath', async (url, shown) => {
    await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
    getInitialURL.mockImplementation(() => Promise.resolve(url));
    render(<KiravoApp />);
    await until(() => screen.getByText(shown, { exact: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(dashboardShown);
    // No Back button means the dashboard is the bottom of the stack, so the link's screen was put
    // on top of it and did not replace it.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('opens a signup link signed out on the signup form, with login beneath it', async () => {
    getInitialURL.mockImplementation(() => Promise.resolve('kiravo://signup'));
    render(<KiravoApp />);
    await until(() => screen.getByRole('button', { name: 'Create account' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(loginShown);
  });

  it('lands a cold-start link to an unknown plant on one dashboard', async () => {
    await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
    getInitialURL.mockImplementation(() => Promise.resolve('kiravo://plant/999'));
    render(<KiravoApp />);
    // getByText throws on two matches as well as on none, so this also asks for a single Rooftop
    // card.
    await until(() => screen.getByText('Rooftop'));
    expect(dashboardShown()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(double.service.of('campuses')).toHaveLength(2);
  });
});
