// Serves iOS.

import { useKeyboardCoverOn } from './keyboard_cover';
import type { KeyboardCover } from './types';

/**
 * iOS tells of the keyboard as it starts to move, so a form makes room while it slides in; the
 * window never shrinks for it.
 */
export function useKeyboardCover(): KeyboardCover {
  return useKeyboardCoverOn('keyboardWillShow', 'keyboardWillHide');
}
