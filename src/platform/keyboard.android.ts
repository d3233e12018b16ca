// Serves Android; iOS has keyboard.ios.ts.

import { useKeyboardCoverOn } from './keyboard_cover';
import type { KeyboardCover } from './types';

/**
 * Android tells of the keyboard once it is up. Drawn edge to edge, the window no longer shrinks
 * for it, so the app keeps its forms clear of it itself.
 */
export function useKeyboardCover(): KeyboardCover {
  return useKeyboardCoverOn('keyboardDidShow', 'keyboardDidHide');
}
