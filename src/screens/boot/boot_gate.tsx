import { startTransition, useEffect, useState } from 'react';

import { isNoAnswer } from '../../net/transport';
import { screenDrawnBeforeStart } from '../../platform/first_screen';
import { useShown } from '../../visuals/use_shown';
import { useSessionEndNotices } from '../account/login_notice';
import { AppNavigator } from '../navigator/navigator';
import { useApi } from '../shared/api_context';
import { useRaise } from '../shared/use_raise';
import { SplashScreen } from './splash_screen';

/**
 * Restores the stored session, has the service confirm it, and shows the first screen. A session
 * with figures kept for its account shows them at once, while the service confirms it.
 */
export function BootGate() {
  const api = useApi();
  const isShown = useShown();
  const raise = useRaise();
  // A login screen the page drew is shown at once; the check below still runs, and a session
  // stored meanwhile in another tab still leads to the dashboard.
  const [ready, setReady] = useState(() => screenDrawnBeforeStart() === 'login');
  useSessionEndNotices();

  useEffect(() => {
    const check = async () => {
      await api.loadSession();
      let loggedIn = false;
      if (api.user !== null && api.cookie !== null) {
        if ((await api.lastKnown()) !== undefined) {
          if (!isShown()) return;
          api.markSignedIn();
          startTransition(() => setReady(true));
          // A refusal leads to the login screen; no answer leaves the figures to say how old.
          return api.confirmShownSession().catch((error: unknown) => {
            if (!isNoAnswer(error)) raise(error);
          });
        }
        try {
          loggedIn = await api.refreshMe();
        } catch (error) {
          if (!isNoAnswer(error)) return raise(error);
          // No answer proves nothing against the session: the dashboard shows the outage.
          loggedIn = true;
        }
      }
      if (!isShown()) return;
      if (loggedIn) api.markSignedIn();
      // Drawn as a transition, so the first screen renders in slices while the splash still moves.
      startTransition(() => setReady(true));
    };
    void check();
  }, [api, isShown, raise]);

  if (!ready) return <SplashScreen />;
  return <AppNavigator />;
}
