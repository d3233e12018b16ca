import type { TextStyle } from 'react-native';

/**
 * The browser rings a focused input; the field's own outline already shows the focus. The
 * native style type knows no "none" outline, which only the browser has.
 */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
