// Serves every platform.

/**
 * The platform differences that are only a value: one `Platform.select` each, for iOS, Android
 * and the web (`default` stands for both phones unless they differ).
 */

import {
  AccessibilityInfo,
  Platform,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewProps,
} from 'react-native';

import { CONNECTIONS_PER_HOST, FEWEST_CONNECTIONS_PER_HOST } from './transport_limits';
import type { AutofillNames } from './types';

/**
 * Phones run transform and opacity animations off the JavaScript thread. Browsers have no
 * native animation module; asking for it only logs a warning.
 */
export const nativeDriver = Platform.select({ web: false, default: true });

/** Phones refresh a list by pulling it down; desktop browsers have no pull gesture, so screens
 * offer a refresh button instead. */
export const hasPullToRefresh = Platform.select({ web: false, default: true });

/**
 * Keeps a covered view out of reach. The browser has its own flag: no focus by Tab and no
 * clicks inside. On phones it is left out by touch and by the screen reader alone.
 */
export const inert: (covered: boolean) => ViewProps = Platform.select({
  web: (covered: boolean) => ({ inert: covered }) as ViewProps,
  default: () => ({}),
});

/**
 * The browser rings a focused input; the field's own outline already shows the focus. The
 * native style type knows no "none" outline, which only the browser has. Phones draw no ring.
 */
export const noFocusRing: TextStyle = Platform.select({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: {},
});

/**
 * On the web the HTML names, which browsers and their password managers read (the phone type
 * lacks some); on phones Android's own hint names, as iOS reads each field's content type instead.
 */
export const autofillNames: AutofillNames = Platform.select({
  web: { newUsername: 'username', city: 'address-level2' as TextInputProps['autoComplete'] },
  default: { newUsername: 'username-new', city: 'postal-address-locality' },
});

/** How many requests the native transport hands the platform's HTTP stack at once. */
export const connectionsPerHost = Platform.select({
  ios: CONNECTIONS_PER_HOST.ios,
  android: CONNECTIONS_PER_HOST.android,
  default: FEWEST_CONNECTIONS_PER_HOST,
});

/**
 * Reads out a message that appeared on screen. VoiceOver has no live regions: a message that
 * appears is read out only when announced. TalkBack and the browsers' screen readers read the
 * live region that the message appears in by themselves: nothing more to do there.
 */
export const announce: (message: string) => void = Platform.select({
  ios: (message: string) => AccessibilityInfo.announceForAccessibility(message),
  default: () => undefined,
});

/**
 * The face the toolkit's texts are drawn in. On the web react-native-web's "System" stands for
 * the stack its plain texts use already (SF on Apple devices, Segoe UI on Windows, Roboto on
 * Android, then sans-serif): nothing is downloaded for text, so it paints at once in the face
 * it keeps. Phones keep the toolkit's own, which are the system's faces already.
 */
export const textFace: string | undefined = Platform.select({ web: 'System', default: undefined });

/**
 * A word wider than its line: phones' text systems break it, as a last resort; browsers let it
 * run past its box unless told.
 */
export const breakLongWords: TextStyle = Platform.select({
  web: { overflowWrap: 'anywhere' } as unknown as TextStyle,
  default: {},
});

/**
 * A link out of the app carries its address in a browser, so that the page drawn ahead of the
 * scripts, or read without them, holds a real link (opened in a tab of its own, as the app opens
 * it). Phones' texts have no address to carry.
 */
export const outsideLinkAddress: (url: string) => TextProps = Platform.select({
  web: (url: string) =>
    ({ href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }) as TextProps,
  default: () => ({}),
});

/** What the Alerts screen says of the checks made while Kiravo is away from the screen. */
export const awayChecksNote: string = Platform.select({
  web: 'While this page is in the background, Kiravo checks at most every 15 minutes. Closed, it does not check.',
  default:
    'While Kiravo is closed, your phone decides when checks run: at most every 15 minutes, sometimes much later.',
});
