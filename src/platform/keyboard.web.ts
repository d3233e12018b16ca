// Serves the web.

import type { KeyboardCover } from './types';

const NONE: KeyboardCover = { height: 0 };

/**
 * A phone's browser makes room for its keyboard itself: it shrinks the visible part of the page
 * and scrolls the focused field into it.
 */
export function useKeyboardCover(): KeyboardCover {
  return NONE;
}
