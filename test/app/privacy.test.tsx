/*
 * Drives the whole app to the privacy policy from the login screen, the sign-up screen, the
 * account menu and a launch link, then goes Back to what lay beneath. With the operator's own
 * policy address set, the same presses must hand that address to Linking and draw no policy in the
 * app. The service double answers the signed-in cases, and the mocked Linking functions and the
 * environment setting are put back after each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { KiravoApp } from '../../src/main';
import { privacyPolicy } from '../../src/pure/privacy_policy';
import { until, withServiceDouble, writeSession } from './harness';

const double = withServiceDouble();

const OPERATOR_POLICY = 'https://operator.kiravo.example/privacy';
const openURL = Linking.openURL as jest.Mock;
const getInitialURL = Linking.getInitialURL as jest.Mock;

const button = (name: string) => screen.getByRole('button', { name });
const privacyLink = () => screen.getByRole('link', { name: 'Privacy policy' });
const loginShown = () => button('Sign In');
const signupShown = () => button('Create account');
const dashboardShown = () => button('Account');
/**
 * Taken from the policy's own data, so rewording the last section needs no change here.
 */
const lastHeading = privacyPolicy({}).at(-1)!.heading;
const policy = () => within(screen.getByTestId('privacy-policy'));
/**
 * The getBy queries throw while something is absent, which lets until wait on this function.
 */
const policyShown = () => {
  policy().getByRole('header', { name: lastHeading });
  // The title bar drawn last is the one on top.
  within(screen.getAllByTestId('app-bar').at(-1)!).getByText('Privacy policy');
};
/**
 * Searches the whole screen with queryByRole, which gives null for no match where getByRole would
 * throw.
 */
const policyGone = () => expect(screen.queryByRole('header', { name: lastHeading })).toBeNull();

async function openSignedOut(): Promise<void> {
  render(<KiravoApp />);
  await until(loginShown);
}

async function openSignup(): Promise<void> {
  await openSignedOut();
  fireEvent.press(button('Create an account'));
  await until(signupShown);
}

async function openAccountMenu(): Promise<void> {
  // The stored session must exist before the app renders, or there is none for it to start from.
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [] } }));
  render(<KiravoApp />);
  // The empty campuses answer gives '0 plants', so the menu is pressed only once the dashboard has
  // its list.
  await until(() => screen.getByText('0 plants'));
  fireEvent.press(button('Account'));
  await until(() => screen.getByRole('menuitem', { name: 'Privacy policy' }));
}

const pressLink = () => fireEvent.press(privacyLink());
const pressMenuItem = () =>
  fireEvent.press(screen.getByRole('menuitem', { name: 'Privacy policy' }));

/**
 * Each row holds a place's name, how to reach it, how to open the policy from it, and what must be
 * on screen after Back.
 */
const places = [
  ['the login screen', openSignedOut, pressLink, loginShown],
  ['the sign-up screen', openSignup, pressLink, signupShown],
  ['the account menu', openAccountMenu, pressMenuItem, dashboardShown],
] as const;

// React Native's own Linking is a mock under jest; like the platform's, it answers in a promise.
beforeEach(() => openURL.mockImplementation(() => Promise.resolve(true)));

afterEach(() => {
  delete process.env.EXPO_PUBLIC_KIRAVO_PRIVACY_URL;
  // Resolves to undefined, meaning no launch link, so a later test does not start on the policy.
  getInitialURL.mockImplementation(() => Promise.resolve());
  // Drops the recorded calls along with the implementation, which beforeEach installs again;
  // without this, the check that nothing was opened could see an earlier test's call.
  openURL.mockReset();
});

describe('the privacy policy', () => {
  it.each(places)('opens from %s, and Back returns there', async (_place, open, press, shown) => {
    await open();
    press();
    await until(policyShown);
    expect(openURL).not.toHaveBeenCalled();
    fireEvent.press(button('Back'));
    await until(policyGone);
    expect(shown()).toBeTruthy();
  });

  it.each(places)(
    "with the operator's policy set, %s opens it in the browser instead",
    async (_place, open, press) => {
      // Set before the app renders, and removed in afterEach so that the other tests get the
      // built-in policy.
      process.env.EXPO_PUBLIC_KIRAVO_PRIVACY_URL = OPERATOR_POLICY;
      await open();
      press();
      expect(openURL).toHaveBeenCalledWith(OPERATOR_POLICY);
      policyGone();
    },
  );

  it('sign-up says that creating an account agrees to it, with the link in the sentence', async () => {
    await openSignup();
    expect(
      screen.getByText('See the Privacy policy for what the service keeps about you.'),
    ).toBeTruthy();
    expect(privacyLink()).toHaveTextContent('Privacy policy');
  });

  it.each([
    ['signed out, over the login screen', false, loginShown],
    ['signed in, over the dashboard', true, dashboardShown],
  ])('its link opens %s', async (_case, signedIn, beneath) => {
    if (signedIn) {
      await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
      double.service
        .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
        .on('campuses', () => ({ json: { ok: true, campuses: [] } }));
    }
    // The launch link has to be in place before render, since nothing is pressed to open the
    // policy here.
    getInitialURL.mockImplementation(() => Promise.resolve('kiravo://privacy'));
    render(<KiravoApp />);
    await until(policyShown);
    fireEvent.press(button('Back'));
    await until(policyGone);
    await until(beneath);
  });

  it('gives every section a heading', async () => {
    await openSignedOut();
    pressLink();
    await until(policyShown);
    // Comparing whole arrays fails on a missing, extra or reordered heading alike.
    expect(
      policy()
        .getAllByRole('header')
        .map((heading) => heading.props.children),
    ).toEqual(privacyPolicy({}).map((section) => section.heading));
  });
});
