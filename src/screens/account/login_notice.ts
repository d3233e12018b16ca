import { useEffect, useSyncExternalStore } from 'react';

import { useApi } from '../shared/api_context';

export const ACCOUNT_DELETED = 'Your account was deleted.';
/** Said for a session that ended elsewhere: signed out on another device, say, or expired. */
export const SIGNED_OUT = 'You were signed out. Sign in again to continue.';

/**
 * A word for the login screen from the screen that sent the user there, such as a deletion:
 * that screen is gone by the time the login screen shows, so the text waits here until the
 * login screen is done with it.
 */
let notice: string | undefined;
const listeners = new Set<() => void>();

function change(next: string | undefined): void {
  if (notice === next) return;
  notice = next;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const current = () => notice;

export function showOnLogin(text: string): void {
  change(text);
}

export function dismissLoginNotice(): void {
  change(undefined);
}

/** The notice for the login screen, redrawn as it comes and goes. */
export function useLoginNotice(): string | undefined {
  return useSyncExternalStore(subscribe, current, current);
}

/**
 * Has the login screen say why a session ended that was not signed out here, however it ended:
 * a deletion, answered or found out later, or the service refusing the session.
 */
export function useSessionEndNotices(): void {
  const api = useApi();
  useEffect(
    () => api.onSessionEnded((why) => change(why === 'deleted' ? ACCOUNT_DELETED : SIGNED_OUT)),
    [api],
  );
}
