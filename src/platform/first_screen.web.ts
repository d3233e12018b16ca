// Serves the web.

import type { Metrics } from 'react-native-safe-area-context';

import { EARLY_PRESS_ATTRIBUTE, type PageScreen } from './first_screen_page';

/** The screen the page's HTML drew before the app started, which the app's first draw repeats. */
export const screenDrawnBeforeStart = (): PageScreen | undefined =>
  globalThis.KIRAVO_FIRST_SCREEN?.screen;

/**
 * The navigation shell measures its frame while it commits, which makes the browser lay out
 * everything new in the page right then, inside React's commit. With the first screen's
 * content one commit later, that measure covers a few boxes and the screen's own layout
 * happens in the browser's next frame. A login screen the page already drew is taken over
 * whole instead: its boxes are laid out, and drawing it later would blank it for a frame.
 */
export const drawFirstScreenAfterShell = (): boolean => screenDrawnBeforeStart() !== 'login';

/**
 * A browser has no insets before its first layout; the page's screen was drawn without them,
 * and the app's first draw must match it. The measured insets follow right after.
 */
const NO_INSETS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

export const startMetrics = (): Metrics | null => NO_INSETS;

/**
 * Hands what happened on the page's screen before the app started to the app: text typed into
 * its fields, the focus, and a press of a button. Hydration keeps the typed text in the field but
 * not in the app's state, so each field reports it as if just typed; the focused field reports
 * its focus; the pressed button is pressed again, and a field's Enter key pressed again.
 */
export function takeOverFirstScreen(): void {
  const page = globalThis.KIRAVO_FIRST_SCREEN;
  if (page === undefined || page.taken) return;
  page.taken = true;
  const root = document.getElementById('root');
  if (root === null) return;
  // The value setter of an input, past the tracker React keeps on each input.
  const setInputValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  for (const input of root.querySelectorAll('input')) {
    const typed = input.value;
    if (typed === input.defaultValue || setInputValue === undefined) continue;
    const { selectionStart, selectionEnd } = input;
    // Through the tracked setter the app's last known value, then the typed one past it.
    input.value = input.defaultValue;
    setInputValue.call(input, typed);
    input.setSelectionRange(selectionStart, selectionEnd);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== root && root.contains(focused)) {
    focused.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  }
  const pressed = page.pressed;
  page.pressed = null;
  if (pressed instanceof HTMLElement) {
    pressed.removeAttribute(EARLY_PRESS_ATTRIBUTE);
    // After the fields' text has reached the app's state, which React applies after the event.
    setTimeout(() => {
      if (!pressed.isConnected) return;
      // A field's Enter runs its keyboard action (next field, or submit) as the app has it.
      if (pressed instanceof HTMLInputElement) {
        pressed.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
        );
      } else pressed.click();
    }, 0);
  }
}
