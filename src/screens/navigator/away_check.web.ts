// Serves the web.

import type { runAlertCheck } from '../../alerts/alert_check';

// From the signed-in screens' chunk, which holds the alert modules: a chunk of the check's own
// would share them with it, and shared modules go to the common chunk every first visit loads.
export const loadAwayCheck = (): Promise<typeof runAlertCheck> =>
  import('./plant_screens').then((m) => m.runAlertCheck);
