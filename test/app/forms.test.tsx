/*
 * Checks the login and signup forms as the running app shows them: their room around the keyboard
 * and home indicator, their autofill hints, what screen readers are told, and their growth with
 * large text. Keyboard events are emitted by hand and the safe-area insets are mocked, so the
 * expected spacing can be worked out from fixed numbers. Expectations that depend on the platform
 * branch on Platform.OS, because the same tests serve iOS and Android.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  DeviceEventEmitter,
  Dimensions,
  Platform,
  StyleSheet,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KiravoApp } from '../../src/main';
import { until, withServiceDouble } from './harness';

withServiceDouble();

const useInsets = useSafeAreaInsets as jest.Mock;
const announce = AccessibilityInfo.announceForAccessibility as jest.Mock;

// Each platform's own news of the keyboard: iOS as it starts to move, Android once it is up.
const [KEYBOARD_SHOWN, KEYBOARD_HIDDEN] =
  Platform.OS === 'ios'
    ? ['keyboardWillShow', 'keyboardWillHide']
    : ['keyboardDidShow', 'keyboardDidHide'];
const KEYBOARD = 291;
const HOME_INDICATOR = 34;

async function keyboardEvent(name: string, height: number): Promise<void> {
  // The local name screen hides the testing library's screen inside this function.
  const { width, height: screen } = Dimensions.get('screen');
  // screenY is the keyboard's top edge, so it is the screen's height less the keyboard's; a height
  // of 0 puts it at the bottom edge.
  const endCoordinates = { screenX: 0, screenY: screen - height, width, height };
  await act(async () => DeviceEventEmitter.emit(name, { endCoordinates, duration: 250 }));
}

async function showLogin(): Promise<void> {
  render(<KiravoApp />);
  await until(() => screen.getByRole('button', { name: 'Sign In' }));
}

async function showSignup(): Promise<void> {
  await showLogin();
  fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
  await until(() => screen.getByRole('button', { name: 'Create account' }));
}

const SCREENS = [
  ['login', showLogin],
  ['signup', showSignup],
] as const;

/** The form's scroll view's bottom margin, and its content's bottom padding. */
function formBottom(): { above: number; padding: number } {
  // Signup is opened from login, whose form may still be mounted beneath it, so the last match is
  // the form in front.
  const scroll = screen.getAllByTestId('form-scroll').at(-1)!;
  return {
    above: StyleSheet.flatten(scroll.props.style).marginBottom,
    padding: StyleSheet.flatten(scroll.props.contentContainerStyle).paddingBottom,
  };
}

describe('the keyboard and the home indicator', () => {
  // Keeps the mock's usual insets so that afterEach can put them back; otherwise the 34-point
  // indicator would leak into the later tests.
  const safeArea = useInsets.getMockImplementation();
  beforeEach(() => {
    useInsets.mockImplementation(() => ({ top: 47, bottom: HOME_INDICATOR, left: 0, right: 0 }));
  });
  afterEach(() => useInsets.mockImplementation(safeArea));

  it.each(SCREENS)(
    '%s: the form ends above the keyboard while it is up, and scrolls under the home indicator',
    async (_screen, show) => {
      await show();
      // With no keyboard the content ends 22 + 34 = 56 points early, and the scroll view itself
      // gives up no room.
      expect(formBottom()).toEqual({ above: 0, padding: 22 + HOME_INDICATOR });
      await keyboardEvent(KEYBOARD_SHOWN, KEYBOARD);
      // The keyboard covers the home indicator's strip.
      expect(formBottom()).toEqual({ above: KEYBOARD, padding: 22 });
      // A second shown event without a hidden one stands for a keyboard that grows while up. The
      // margin has to become 331, not the sum of both heights.
      await keyboardEvent(KEYBOARD_SHOWN, KEYBOARD + 40);
      expect(formBottom()).toEqual({ above: KEYBOARD + 40, padding: 22 });
      await keyboardEvent(KEYBOARD_HIDDEN, 0);
      expect(formBottom()).toEqual({ above: 0, padding: 22 + HOME_INDICATOR });
    },
  );
});

describe('autofill and capitals', () => {
  // Names and cities start their words with capitals, while usernames, passwords and the phone
  // number must be left as typed. Signup marks its username and password as new, so its autofill
  // hints differ from those of login.
  it.each([
    ['login', 'Username', 'username', 'username', 'none'],
    ['login', 'Password', 'current-password', 'password', 'none'],
    ['signup', 'Full name', 'name', 'name', 'words'],
    ['signup', 'Username', 'username-new', 'username', 'none'],
    ['signup', 'Password', 'new-password', 'newPassword', 'none'],
    ['signup', 'WhatsApp number (optional)', 'tel', 'telephoneNumber', 'none'],
    ['signup', 'City (optional)', 'postal-address-locality', 'addressCity', 'words'],
  ])('%s, %s: %s, %s, capitals %s', async (form, label, autoComplete, contentType, capitals) => {
    await (form === 'login' ? showLogin() : showSignup());
    const field = screen.getByLabelText(label);
    expect(field.props).toMatchObject({
      autoComplete,
      textContentType: contentType,
      autoCapitalize: capitals,
    });
  });
});

describe('screen readers', () => {
  // The mock keeps its calls between tests, and the exact comparison of announcements below would
  // count old ones.
  beforeEach(() => announce.mockClear());

  it.each(SCREENS)('%s: the form title is a header', async (form, show) => {
    await show();
    const title = form === 'login' ? 'Sign in' : 'Start monitoring your solar';
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });

  it.each(SCREENS)(
    '%s: an error appears in a live region that was there before it, and is announced',
    async (form, show) => {
      await show();
      // The region is taken before the error exists and searched again afterwards. Its contents
      // have to change in place, because a live region reports changes to itself and may stay
      // silent when it appears together with its text.
      const region = screen.getAllByTestId('form-error-region').at(-1)!;
      expect(region.props).toMatchObject({ accessibilityLiveRegion: 'polite', collapsable: false });
      expect(within(region).queryByRole('alert')).toBeNull();

      // The fields are still empty, so pressing the button brings up the form's own message.
      fireEvent.press(
        screen.getByRole('button', { name: form === 'login' ? 'Sign In' : 'Create account' }),
      );
      const message =
        form === 'login'
          ? 'Enter username and password.'
          : 'Fill name, username and a 4+ char password.';
      expect(within(region).getByRole('alert', { name: message })).toBeTruthy();
      // VoiceOver has no live regions; TalkBack reads the region itself.
      expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [[message]] : []);
    },
  );
});

it('at 200 % text a field grows with its label instead of cutting it', async () => {
  // The sum below depends on a font scale of 2, so a different test environment fails here with a
  // clear cause.
  expect(Dimensions.get('window').fontScale).toBe(2);
  await showLogin();
  const outline = StyleSheet.flatten(screen.getAllByTestId('text-input-outline')[0].props.style);
  // The label's line of 24 at twice the size, with the normal field's 26 of room around it.
  expect(outline.height).toBeUndefined();
  // 2 * 24 + 26 = 74. It is a minimum and no fixed height is set, so the field can still grow
  // beyond it.
  expect(outline.minHeight).toBe(2 * 24 + 26);
});
