// Serves every platform.

/**
 * The page's two inline scripts, which run before the app's bundle. The page's HTML holds the
 * login screen as the app draws it, and the splash beside it in a template:
 * - the head's script decides from the stored session file alone which of the two shows, and
 *   hides the login screen from the first paint when it is the splash;
 * - the body's, right after the app's root, puts the splash in place when it was chosen, and
 *   keeps a press of a button or link, or of a field's Enter key, that comes before the app can
 *   act on it.
 * The app then takes over the markup as it is (hydration), drawing the same screen first.
 */

import { BROWSER_DEFAULT_FONT_PX } from '../pure/text_scale';
import { SESSION_FILE_NAME } from './types';

/** The screens the page can draw before the app starts. */
export type PageScreen = 'login' | 'splash';

/** What the page's scripts leave for the app. */
export interface FirstScreenInPage {
  screen: PageScreen;
  /** A button pressed, or a field whose Enter key was, before the app started: again once it has. */
  pressed: Element | null;
  /** Set once the app has taken the screen over; the page's scripts stop catching presses. */
  taken: boolean;
}

declare global {
  var KIRAVO_FIRST_SCREEN: FirstScreenInPage | undefined;
}

export const SPLASH_TEMPLATE_ID = 'kiravo-splash';
/** Marks a button pressed before the app started, drawn as busy until the app answers it. */
export const EARLY_PRESS_ATTRIBUTE = 'data-early-press';

/**
 * A session file means the boot gate has a session to check: the splash until it decides. So
 * does an address that opens another signed-out screen: the sign-up form, the privacy policy or
 * the deletion page (whose HTML, drawn for that address, is what a page without scripts shows).
 * Storage that cannot be read is treated as holding one, which leaves the decision to the app.
 * `__EXPO_ROUTER_HYDRATE__`, despite its name, is the flag Expo's web `registerRootComponent`
 * reads, router or not: set, it starts the app with React's `hydrateRoot`, which takes over the
 * markup drawn here; unset, `createRoot` throws that markup away and draws the screen again.
 * The page's screens are drawn at the browser's default text size, so a reader who set another
 * gets the splash and a fresh drawing at that size, rather than markup whose text is too small.
 */
export const FIRST_SCREEN_HEAD_SCRIPT = `(function () {
  var stored = true;
  try { stored = localStorage.getItem(${JSON.stringify(SESSION_FILE_NAME)}) !== null; } catch (e) {}
  var rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  var sized = rootPx === ${BROWSER_DEFAULT_FONT_PX};
  var screen = stored || !sized || /^\\/(signup|privacy|account\\/delete)\\/?$/.test(location.pathname) ? 'splash' : 'login';
  globalThis.KIRAVO_FIRST_SCREEN = { screen: screen, pressed: null, taken: false };
  globalThis.__EXPO_ROUTER_HYDRATE__ = sized;
  document.documentElement.setAttribute('data-first-screen', screen);
})();`;

export const FIRST_SCREEN_BODY_SCRIPT = `(function () {
  var page = globalThis.KIRAVO_FIRST_SCREEN;
  var root = document.getElementById('root');
  var splash = document.getElementById(${JSON.stringify(SPLASH_TEMPLATE_ID)});
  if (page.screen === 'splash') root.replaceChildren(splash.content.cloneNode(true));
  splash.remove();
  document.documentElement.removeAttribute('data-first-screen');
  document.addEventListener('click', function (event) {
    if (page.taken) return;
    var button = event.target instanceof Element ? event.target.closest('[role="button"], [role="link"]') : null;
    if (button === null || !root.contains(button)) return;
    event.preventDefault();
    if (page.pressed !== null) page.pressed.removeAttribute(${JSON.stringify(EARLY_PRESS_ATTRIBUTE)});
    page.pressed = button;
    button.setAttribute(${JSON.stringify(EARLY_PRESS_ATTRIBUTE)}, '');
  }, true);
  document.addEventListener('keydown', function (event) {
    if (page.taken || event.key !== 'Enter' || event.isComposing) return;
    var field = event.target;
    if (!(field instanceof HTMLInputElement) || !root.contains(field)) return;
    if (page.pressed !== null) page.pressed.removeAttribute(${JSON.stringify(EARLY_PRESS_ATTRIBUTE)});
    page.pressed = field;
  }, true);
})();`;

/** The page's own rules for the moments before the app starts. */
export const FIRST_SCREEN_CSS =
  `html[data-first-screen="splash"] #root { visibility: hidden; }` +
  `[${EARLY_PRESS_ATTRIBUTE}] { opacity: 0.72; cursor: progress; }`;
