// Serves iOS and Android.

/**
 * Text size on phones: the system's font scale. The
 * phone's text system applies it to every text by itself, so styles keep their sizes.
 */

import { useWindowDimensions } from 'react-native';

/** What styles' text sizes are multiplied by before they are drawn. */
export const styleTextScale = 1;

/** How much larger than normal the user's text is drawn, for layouts that make room for it. */
export const useTextScale = (): number => useWindowDimensions().fontScale;
