// Serves iOS and Android.

import type { KeepPageForOffline } from './types';

/** A phone holds the whole app in its install. */
export const keepPageForOffline: KeepPageForOffline = () => undefined;
