import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type PropsWithChildren,
} from 'react';

import type { KiravoApi, SessionState } from '../../api';

// Apart, as the client never changes under a screen while its session state does: a screen
// that only calls the client is not redrawn on each sign-in or sign-out.
const ApiContext = createContext<KiravoApi | undefined>(undefined);
const SessionContext = createContext<SessionState | undefined>(undefined);

/** Hands the screens below the client they call, and its sign-in state. */
export function ApiProvider({ api, children }: PropsWithChildren<{ api: KiravoApi }>) {
  const subscribe = useCallback((listener: () => void) => api.onSessionChange(listener), [api]);
  const current = useCallback(() => api.session, [api]);
  const session = useSyncExternalStore(subscribe, current, current);
  return (
    <ApiContext.Provider value={api}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </ApiContext.Provider>
  );
}

function handedIn<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('A screen is drawn outside the ApiProvider');
  return value;
}

/** The client the app's entry, or a test, handed in. */
export function useApi(): KiravoApi {
  return handedIn(useContext(ApiContext));
}

/** The client's sign-in state, redrawn on each change: no screen keeps a copy of its own. */
export function useSession(): SessionState {
  return handedIn(useContext(SessionContext));
}
