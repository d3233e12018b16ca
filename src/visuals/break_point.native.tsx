// Serves iOS and Android.

import type { BreakPoint } from './break_point_types';

/**
 * Phones break lines at a zero-width space. Screen readers say nothing for it, and a phone's text
 * is not selected, so nothing copies it.
 */
export const breakPoint: BreakPoint = () => '\u200B';
