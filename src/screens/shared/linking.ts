import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { KiravoApi } from '../../api';
import { encodeJson, type JsonObject } from '../../net/json';
import { openedAfresh } from '../../platform/address_follows_screen';
import type { RootStackParamList } from './routes';

type RouteName = keyof RootStackParamList;
type LinkState = NonNullable<ReturnType<typeof getStateFromPath>>;

const SIGNED_OUT: RouteName[] = ['Login', 'Signup'];
/** Screens of either sign-in state, over the first screen of the state they are opened in. */
const EITHER: RouteName[] = ['Privacy'];

/**
 * A signed-in screen's address opened while signed out, or as the first screen, with the
 * account it came from, if any: it opens over the dashboard once that is shown.
 */
let kept: { state: LinkState; owner: string | null } | undefined;

/** The account a user record names, in its exact written form. */
function username(user: JsonObject | null): string | null {
  const name = user?.get('username');
  return name === undefined ? null : encodeJson(name);
}

/**
 * Every screen's address, so the browser's Back and a reload stay inside the app. Each address is
 * judged by the sign-in state at the moment it is opened: the privacy policy opens in either,
 * over that state's first screen; signed out, the signup address shows signup over login, the
 * deletion address its steps over login (and is kept for after the sign-in), every
 * other address leads to login, and one of a signed-in screen is kept for after the sign-in;
 * signed in, the login addresses lead to the dashboard, and a deeper screen has the dashboard
 * under it. A deeper screen as the first one shown is kept too: the dashboard is shown first
 * and the screen opened over it, so that the browser's history holds the dashboard beneath.
 * `firstScreenShown` is to be called once the first screen is shown: the addresses after it are
 * opened over what is there. The sign-in state is the client's.
 */
export function appLinking(api: KiravoApi): {
  linking: LinkingOptions<RootStackParamList>;
  firstScreenShown: () => void;
} {
  let starting = true;
  const linking: LinkingOptions<RootStackParamList> = {
    prefixes: ['kiravo://'],
    config: {
      initialRouteName: 'Dashboard',
      screens: {
        Dashboard: '',
        Login: 'login',
        Signup: 'signup',
        Plant: 'plant/:id',
        WhatsApp: 'whatsapp',
        Alerts: 'alerts',
        DeleteAccount: 'account/delete',
        Privacy: 'privacy',
      },
    },
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options);
      const top = state?.routes.at(-1)?.name as RouteName | undefined;
      const deep = state !== undefined && top !== undefined && !SIGNED_OUT.includes(top);
      const { session, user } = api;
      if (top !== undefined && EITHER.includes(top)) {
        const first = session.signedIn ? 'Dashboard' : 'Login';
        return { index: 1, routes: [{ name: first }, { name: top }] };
      }
      if (!session.signedIn) {
        // A stored user whose session was refused owns the address; it is not another's to open.
        if (deep && top !== 'Dashboard') kept = { state, owner: username(user) };
        // The signup form is a signed-out screen: it stays, over the login screen it came from.
        if (top === 'Signup') return { index: 1, routes: [{ name: 'Login' }, { name: 'Signup' }] };
        // The deletion page says its steps first; the address kept above follows the sign-in.
        if (top === 'DeleteAccount') {
          return { index: 1, routes: [{ name: 'Login' }, { name: 'DeleteAccount' }] };
        }
        return { routes: [{ name: 'Login' }] };
      }
      if (deep && top !== 'Dashboard' && starting && openedAfresh()) {
        kept = { state, owner: username(user) };
      } else if (deep) {
        return state;
      }
      return { routes: [{ name: 'Dashboard' }] };
    },
  };
  const firstScreenShown = () => {
    starting = false;
  };
  return { linking, firstScreenShown };
}

/** The address kept for `user`, once: not when it came from another account's session. */
export function takeKeptLink(user: JsonObject | null): LinkState | undefined {
  const link = kept;
  kept = undefined;
  if (link === undefined || (link.owner !== null && link.owner !== username(user)))
    return undefined;
  return link.state;
}

export function forgetKeptLink(): void {
  kept = undefined;
}
