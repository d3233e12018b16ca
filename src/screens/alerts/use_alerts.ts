import { useCallback, useSyncExternalStore } from 'react';

import type { AlertsState } from '../../alerts/alert_center';
import { useAlertCenter } from './use_alert_center';

/** The account's alerts and their unread count, redrawn on each change. */
export function useAlerts(): AlertsState {
  const center = useAlertCenter();
  const subscribe = useCallback((listener: () => void) => center.onChange(listener), [center]);
  const current = useCallback(() => center.state, [center]);
  return useSyncExternalStore(subscribe, current, current);
}
