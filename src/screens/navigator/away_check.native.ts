// Serves iOS and Android.

import type { runAlertCheck } from '../../alerts/alert_check';

// Phones hold the whole bundle: loading it here only keeps the module from running at start.
export const loadAwayCheck = (): Promise<typeof runAlertCheck> =>
  import('../../alerts/alert_check').then((m) => m.runAlertCheck);
