// Serves iOS and Android.

import { alertSchedule } from '../../platform/alert_schedule';

/**
 * Before any screen: the phone's system may start the app without one to run the check. Loaded
 * when it runs, so the check's modules do not run at every start.
 */
export function defineAwayCheck(): void {
  alertSchedule.define(() =>
    import('../../alerts/alert_check')
      .then(({ runAlertCheck }) => runAlertCheck())
      .then(() => undefined),
  );
}
