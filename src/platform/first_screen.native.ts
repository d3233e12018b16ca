// Serves iOS and Android.

import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import type { PageScreen } from './first_screen_page';

/** Phones lay out the first screen off the UI thread: nothing gains from holding it back. */
export const drawFirstScreenAfterShell = (): boolean => false;

/** Phones draw nothing before the app: the boot gate starts at the splash. */
export const screenDrawnBeforeStart = (): PageScreen | undefined => undefined;

/**
 * The window's insets as the native side measured them before the app started, so the first
 * frame draws at once, clear of the notch and the home indicator.
 */
export const startMetrics = (): Metrics | null => initialWindowMetrics;

/** Nothing was drawn before the app to take over. */
export function takeOverFirstScreen(): void {}
