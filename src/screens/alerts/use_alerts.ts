import { useSyncExternalStore } from 'react';

import { AlertCenter, type AlertsState } from '../../alerts/alert_center';

const subscribe = (listener: () => void) => AlertCenter.I.onChange(listener);
const current = () => AlertCenter.I.state;

/** The account's alerts and their unread count, redrawn on each change. */
export function useAlerts(): AlertsState {
  return useSyncExternalStore(subscribe, current, current);
}
