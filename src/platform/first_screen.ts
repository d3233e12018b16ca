import type { Metrics } from 'react-native-safe-area-context';

import type { PageScreen } from './first_screen_page';

/** Phones lay out the first screen off the UI thread: nothing gains from holding it back. */
export const drawFirstScreenAfterShell = (): boolean => false;

/** Phones draw nothing before the app: the boot gate starts at the splash. */
export const screenDrawnBeforeStart = (): PageScreen | undefined => undefined;

/** The safe area is measured by the native side before the first draw. */
export const startMetrics: Metrics | undefined = undefined;

/** Nothing was drawn before the app to take over. */
export function takeOverFirstScreen(): void {}
