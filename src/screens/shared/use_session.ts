import { useSyncExternalStore } from 'react';

import { KiravoApi, type SessionState } from '../../api';

const subscribe = (listener: () => void) => KiravoApi.I.onSessionChange(listener);
const current = () => KiravoApi.I.session;

/** The client's sign-in state, redrawn on each change: no screen keeps a copy of its own. */
export function useSession(): SessionState {
  return useSyncExternalStore(subscribe, current, current);
}
