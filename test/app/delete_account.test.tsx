/*
 * Drives account deletion through the whole app, from opening the screen to what is left of the
 * session. Most tests go through openFromMenu, set the service's answer with answerDeletion, press
 * through submit, and then read the screen, the stored session file and the requests the double
 * recorded. A deletion that is confirmed must end on the login screen with no session, while a
 * refused or unconfirmed one must leave the session as it was. The last two groups cover a service
 * that does not know the call and the page opened by its address while signed out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { DELETION_CHECK_MS, KiravoApi } from '../../src/api';
import { KiravoApp } from '../../src/main';
import { colors } from '../../src/theme';
import { Spinner } from '../../src/visuals/spinner';
import type { Answer } from './service_double';
import { readSession, settle, until, withServiceDouble, writeSession } from './harness';
import { Gate } from './service_double';

const double = withServiceDouble();

/**
 * Compared as a whole string with what readSession gives, so a session that was merely rewritten
 * in another form would fail too. Its cookie is the one a deletion has to carry; signing in gives
 * sid=2 instead.
 */
const STORED = '{"cookie":"sid=1","user":{"id":1,"name":"Ada","username":"ada"}}';
const NO_CONNECTION = "Can't reach the Kiravo service. Check your connection and try again.";
const DELETED = 'Your account was deleted.';

const deleteButton = () => screen.getByRole('button', { name: 'Delete my account' });
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });
const dashboardShown = () => screen.getByRole('button', { name: 'Account' });

// The answers of a healthy service. A test that registers the same call again replaces the one
// given here.
beforeEach(() => {
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada', username: 'ada' } } }))
    .on('login', () => ({
      json: { ok: true, user: { id: 1, name: 'Ada', username: 'ada' } },
      setCookie: 'sid=2',
    }))
    .on('campuses', () => ({ json: { ok: true, campuses: [] } }));
});

afterEach(() => {
  // Deleted and not set to undefined, because process.env turns an assigned undefined into the
  // string "undefined", which would count as a setting.
  delete process.env.KIRAVO_DELETION_URL;
});

/** Signed in from the stored session, on the deletion screen opened from the account menu. */
async function openFromMenu(): Promise<void> {
  await writeSession(STORED);
  render(<KiravoApp />);
  // Waits for the empty list to arrive, so the start-up requests are answered before a test
  // changes what the service says.
  await until(() => screen.getByText('0 plants'));
  fireEvent.press(dashboardShown());
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Delete account' }));
  await until(deleteButton);
}

/**
 * Returns as soon as the button is pressed, without waiting for the answer: the caller waits for
 * the outcome it expects.
 */
async function submit(password: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(deleteButton());
}

function answerDeletion(answer: Answer): void {
  double.service.on('delete_account', () => answer);
}

it('the account menu opens it under its title, saying what goes and what stays; Back returns', async () => {
  await openFromMenu();
  expect(screen.getByText('Delete account')).toBeTruthy();
  // The style may be nested arrays, so it is flattened before the colour is read.
  expect(StyleSheet.flatten(deleteButton().props.style)).toMatchObject({
    backgroundColor: colors.red,
  });
  expect(screen.getByRole('header', { name: 'Delete your account' })).toBeTruthy();
  // A plain string has to match the whole text of an element, a pattern only a part of it.
  for (const text of [
    'This deletes, for good:',
    /your WhatsApp link and your report settings/,
    /which plants are assigned to you/,
    'What stays:',
    /the plants themselves and their figures, which belong to their vendor clouds/,
    /remove it there/,
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // Back itself has to go: the dashboard's own button alone would not show that the deletion
  // screen has left.
  await until(() => expect(screen.queryByRole('button', { name: 'Back' })).toBeNull());
  expect(dashboardShown()).toBeTruthy();
});

it('asks for the password before sending anything', async () => {
  await openFromMenu();
  // The field is still empty here. The message is looked for straight after the press, with no
  // wait, since no answer is needed for it.
  fireEvent.press(deleteButton());
  expect(screen.getByText('Enter your password.')).toBeTruthy();
  expect(double.service.of('delete_account')).toEqual([]);
});

it("a wrong password shows the service's text in the error box, and the user stays signed in", async () => {
  answerDeletion({ json: { ok: false, error: 'Wrong password.' } });
  await openFromMenu();
  // The spaces at both ends and in the middle must reach the service as typed, because trimming
  // would turn a right password into a wrong one.
  await submit(' pass word ');
  await until(() => screen.getByText('Wrong password.'));
  const [call] = double.service.of('delete_account');
  expect([call.cookie, call.form.get('password')]).toEqual(['sid=1', ' pass word ']);
  expect(deleteButton()).toBeEnabled();
  expect(KiravoApi.I.session.signedIn).toBe(true);
  expect(await readSession()).toBe(STORED);
});

it('a deletion removes the session file and shows the login screen alone, with its notice', async () => {
  answerDeletion({ json: { ok: true } });
  await openFromMenu();
  await submit('secret');
  await until(signInButton);
  expect(screen.getByText(DELETED)).toBeTruthy();
  // With no Back button there is no way from the login screen to the screens of the deleted
  // account.
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  expect(await readSession()).toBeNull();
  // The session in memory has to be cleared as well as the file, or the running app would still
  // count as signed in.
  expect(KiravoApi.I.session).toEqual({ signedIn: false, user: null });
});

// Each case leaves the login screen by its own route and has to end on it again, since the checks
// that follow look for the Sign In button there and for the notice being gone.
it.each([
  [
    'signs in',
    async () => {
      fireEvent.changeText(screen.getByLabelText('Username'), 'ada');
      fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
      fireEvent.press(signInButton());
      await until(dashboardShown);
      // Back on the login screen by the way out, the notice is not said again.
      double.service.on('logout', () => ({ json: { ok: true } }));
      fireEvent.press(dashboardShown());
      fireEvent.press(await screen.findByRole('menuitem', { name: 'Log out' }));
      await until(signInButton);
    },
  ],
  [
    'leaves for the signup form and comes back',
    async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
      await until(() => screen.getByRole('button', { name: 'Create account' }));
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await until(() => expect(screen.queryByRole('button', { name: 'Back' })).toBeNull());
    },
  ],
])('the notice is gone once the user %s', async (_case, then) => {
  answerDeletion({ json: { ok: true } });
  await openFromMenu();
  await submit('secret');
  await until(() => screen.getByText(DELETED));
  await then();
  expect(signInButton()).toBeTruthy();
  expect(screen.queryByText(DELETED)).toBeNull();
});

it('is busy while the request is out, and sends one request however often it is pressed', async () => {
  // Holds the service's answer back until it is opened, so the busy state lasts as long as the
  // test needs; `held` tells how many requests are waiting.
  const gate = new Gate();
  double.service.on('delete_account', async () => {
    await gate.wait();
    return { json: { ok: false, error: 'Wrong password.' } };
  });
  await openFromMenu();
  await submit('secret');
  fireEvent.press(deleteButton());
  // The keyboard's submit is a second way to send the form, so it has to respect the request
  // already on its way.
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  await until(() => expect(gate.held).toBe(1));
  expect(deleteButton()).toBeDisabled();
  expect(screen.UNSAFE_getByType(Spinner).props).toMatchObject({ size: 20, stroke: 2.4 });
  // The spinner takes the place of the visible label, yet deleteButton still finds the button by
  // that name, so its accessible name has to stay while it is busy.
  expect(screen.queryByText('Delete my account')).toBeNull();
  fireEvent.press(deleteButton());
  // Gives a stray second request time to reach the service before they are counted.
  await settle();
  expect(double.service.of('delete_account')).toHaveLength(1);
  gate.open();
  await until(() => screen.getByText('Wrong password.'));
  expect(deleteButton()).toBeEnabled();
});

it('no answer gives the forms\' "Can\'t reach…" text and keeps the session', async () => {
  // Only the deletion is dropped: `me` still answers that the user is signed in, so the account is
  // known to exist and the plain connection text is right, not the unconfirmed one.
  answerDeletion('drop');
  await openFromMenu();
  await submit('secret');
  await until(() => screen.getByText(NO_CONNECTION));
  expect(deleteButton()).toBeEnabled();
  expect(await readSession()).toBe(STORED);
});

describe('a deletion whose answer is lost is checked with the service before it counts as failed', () => {
  // What the service says of a session whose account no longer exists. After a lost answer it is
  // the proof that the deletion went through.
  const GONE: Answer = {
    status: 401,
    json: { ok: false, error: 'Not signed in. Please sign in again.' },
  };
  const UNCONFIRMED =
    "Can't reach the Kiravo service to confirm the deletion, which may still go through. " +
    'Check your connection and try again.';

  it('the session refused: done, and said on the login screen', async () => {
    await openFromMenu();
    answerDeletion('drop');
    // Changed only after the screen is open, since a refused session at start would keep the app
    // from reaching it.
    double.service.on('me', () => GONE);
    await submit('secret');
    await until(signInButton);
    expect(screen.getByText(DELETED)).toBeTruthy();
    expect(await readSession()).toBeNull();
  });

  it('no answer to the check either: it may still go through; pressed again once it did, it is done', async () => {
    await openFromMenu();
    answerDeletion('drop');
    // With both answers lost the app knows neither that the account is gone nor that it remains,
    // so it may claim neither.
    double.service.on('me', () => 'drop');
    await submit('secret');
    await until(() => screen.getByText(UNCONFIRMED));
    expect(deleteButton()).toBeEnabled();
    // The session has to be kept, as the next press needs its cookie.
    expect(await readSession()).toBe(STORED);

    // This time the deletion call itself is refused with a 401, because the first one did its
    // work. Following a lost answer, that counts as done and not as an error.
    answerDeletion(GONE);
    double.service.on('me', () => GONE);
    // Pressed without typing again, so the password has to have stayed in the field.
    fireEvent.press(deleteButton());
    await until(signInButton);
    expect(screen.getByText(DELETED)).toBeTruthy();
    expect(double.service.of('delete_account')).toHaveLength(2);
  });

  it('a check the service holds ends within its bound, unconfirmed', async () => {
    const gate = new Gate();
    await openFromMenu();
    answerDeletion('drop');
    double.service.on('me', async () => {
      await gate.wait();
      return GONE;
    });
    await submit('secret');
    // The check has to be waiting at the service before the clock moves, or the time would pass
    // without testing its bound.
    await until(() => expect(gate.held).toBe(1));
    await act(async () => jest.advanceTimersByTime(DELETION_CHECK_MS));
    await until(() => screen.getByText(UNCONFIRMED));
    expect(await readSession()).toBe(STORED);
    // Lets the held handler finish, after the outcome has been checked.
    gate.open();
  });
});

describe('a service that does not know the call', () => {
  // Matches only the opening, which is the same in each case; what follows depends on the contact
  // that is configured.
  const ask = /^This service cannot delete accounts from the app: deletion must be requested/;

  // The call can be unknown in more than one form: a 404 with a JSON error, or an HTML page where
  // JSON was expected. The second case also sets an address of a kind that must not become a link,
  // so it falls back to the host as if nothing were set.
  it.each<[string, string | undefined, Answer]>([
    ['no setting', undefined, { status: 404, json: { ok: false, error: 'Unknown api call.' } }],
    ['an address of another kind', 'javascript:alert(1)', { json: '<html>Kiravo</html>' }],
  ])("with %s names the service's host", async (_case, setting, answer) => {
    if (setting !== undefined) process.env.KIRAVO_DELETION_URL = setting;
    answerDeletion(answer);
    await openFromMenu();
    await submit('secret');
    // `host` includes the port when the origin has one, so the text has to name it too.
    const host = new URL(double.service.origin).host;
    await until(() => screen.getByText(ask));
    expect(
      screen.getByText(new RegExp(`Ask the operator of ${host} to delete your account\\.$`)),
    ).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
    // This is guidance and not a failed attempt, so it must not appear as an alert.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await readSession()).toBe(STORED);
  });

  // A mail address is shown without its scheme, while a web address is shown whole; the press
  // opens the full setting in both cases.
  it.each([
    ['mailto:privacy@operator.example', 'privacy@operator.example'],
    ['https://operator.example/delete-account', 'https://operator.example/delete-account'],
  ])('with the setting %s links to it', async (setting, label) => {
    process.env.KIRAVO_DELETION_URL = setting;
    // A third form of not knowing the call: an error with no "ok" at all.
    answerDeletion({ json: { error: 'unknown api' } });
    await openFromMenu();
    await submit('secret');
    await until(() => screen.getByText(ask));
    const link = screen.getByRole('link', { name: label });
    (Linking.openURL as jest.Mock).mockResolvedValueOnce(true);
    await act(async () => fireEvent.press(link));
    expect(Linking.openURL).toHaveBeenLastCalledWith(setting);
    expect(KiravoApi.I.session.signedIn).toBe(true);
  });
});

describe('its address', () => {
  const addEventListener = Linking.addEventListener as jest.Mock;

  afterEach(() => {
    delete process.env.KIRAVO_OPERATOR_NAME;
    delete process.env.KIRAVO_OPERATOR_CONTACT;
  });

  /** Signed out, the deletion page's address opened from outside the app. */
  async function openSignedOut(): Promise<void> {
    render(<KiravoApp />);
    await until(signInButton);
    // Calls recorded by the mock can include those of earlier renders, so the newest 'url'
    // listener is taken as the one of the app just rendered.
    const [, listener] = addEventListener.mock.calls.findLast(([type]) => type === 'url') as [
      string,
      (event: { url: string }) => void,
    ];
    // Hands over the address as the platform does when a link opens an app that is already
    // running.
    await act(async () => listener({ url: 'kiravo://account/delete' }));
    await until(() => screen.getByText('Delete your Kiravo account'));
  }

  it.each([
    ['the operator', 'privacy@kiravo.example', undefined, 'mailto:privacy@kiravo.example'],
    [
      'the deletion address',
      undefined,
      'https://kiravo.example/delete',
      'https://kiravo.example/delete',
    ],
  ])('signed out, a lost password is sent to %s', async (_case, contact, deletionUrl, opened) => {
    // The name and the contact are set together, and before the app renders; the deletion address
    // stands alone in the other case.
    if (contact !== undefined) {
      process.env.KIRAVO_OPERATOR_NAME = 'Example Energy Ltd';
      process.env.KIRAVO_OPERATOR_CONTACT = contact;
    }
    if (deletionUrl !== undefined) process.env.KIRAVO_DELETION_URL = deletionUrl;
    await openSignedOut();
    (Linking.openURL as jest.Mock).mockResolvedValueOnce(true);
    // The link's label is the opened address without "mailto:"; a web address has nothing to strip
    // and stays as it is.
    await act(async () =>
      fireEvent.press(screen.getByRole('link', { name: opened.replace('mailto:', '') })),
    );
    expect(Linking.openURL).toHaveBeenLastCalledWith(opened);
  });

  it('signed out with no contact configured names the service host to ask', async () => {
    await openSignedOut();
    const host = new URL(double.service.origin).host;
    expect(
      screen.getByText(new RegExp(`ask the operator of ${host}, with the account`)),
    ).toBeTruthy();
  });

  it('opened signed out shows the steps, whose sign-in leads back to it', async () => {
    await openSignedOut();
    fireEvent.press(screen.getByRole('link', { name: 'Sign in to continue' }));
    await until(signInButton);
    fireEvent.changeText(screen.getByLabelText('Username'), 'ada');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(signInButton());
    // Signing in has to lead to the deletion screen that was asked for, not stop at the dashboard.
    await until(deleteButton);
    // The dashboard lies under it.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(dashboardShown);
  });
});
