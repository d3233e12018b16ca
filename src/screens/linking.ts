import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

type RouteName = keyof RootStackParamList;

const SIGNED_OUT: RouteName[] = ['Login', 'Signup'];

/**
 * Every screen's address, so the browser's Back and a reload stay inside the app. Signed out,
 * every address leads to login; signed in, the login addresses lead to the dashboard, and a
 * deeper screen has the dashboard under it, as if opened from there.
 */
export function appLinking(signedIn: boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: ['kiravo://'],
    config: {
      initialRouteName: 'Dashboard',
      screens: {
        Dashboard: '',
        Login: 'login',
        Signup: 'signup',
        Plant: 'plant/:id',
        WhatsApp: 'whatsapp',
      },
    },
    getStateFromPath(path, options) {
      if (!signedIn) return { routes: [{ name: 'Login' }] };
      const state = getStateFromPath(path, options);
      const top = state?.routes.at(-1)?.name as RouteName | undefined;
      if (state === undefined || top === undefined || SIGNED_OUT.includes(top)) {
        return { routes: [{ name: 'Dashboard' }] };
      }
      return state;
    },
  };
}
