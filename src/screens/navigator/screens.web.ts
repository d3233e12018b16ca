// Serves the web.

import { whenIdle } from '../../platform/when_idle';
import { lazyBar } from './lazy_bar';
import { lazyScreen } from './lazy_screen';

// Loaded when first shown or fetched ahead: a first visit fetches and runs only the sign-in
// screen's code.
export const DashboardScreen = lazyScreen(() =>
  import('./plant_screens').then((m) => m.DashboardScreen),
);
export const PlantScreen = lazyScreen(() => import('./plant_screens').then((m) => m.PlantScreen));
export const PrivacyScreen = lazyScreen(() =>
  import('../account/privacy_screen').then((m) => m.PrivacyScreen),
);
export const SignupScreen = lazyScreen(() =>
  import('../account/signup_screen').then((m) => m.SignupScreen),
);
export const WhatsAppScreen = lazyScreen(() =>
  import('../whatsapp/whatsapp_screen').then((m) => m.WhatsAppScreen),
);
export const AlertsScreen = lazyScreen(() => import('./plant_screens').then((m) => m.AlertsScreen));
export const DeleteAccountScreen = lazyScreen(() =>
  import('../account/delete_account_screen').then((m) => m.DeleteAccountScreen),
);
export const DeletionStepsScreen = lazyScreen(() =>
  import('../account/deletion_steps_screen').then((m) => m.DeletionStepsScreen),
);

// The login screen has no title bar: the bar's code comes with the first screen that has one.
export const AppBar = lazyBar(() => import('../shared/app_bar').then((m) => m.AppBar));

/**
 * Fetches and compiles, in idle time, what the next screens need: signed out, the signed-in
 * screens' chunk, while the login screen waits for the user; signed in, the plant diagram's,
 * once the dashboard's code is in. Gives the way to call off what has not started.
 */
export function prefetchAhead(signedIn: boolean): () => void {
  if (!signedIn) {
    return whenIdle(() =>
      [DashboardScreen, PlantScreen, AlertsScreen, AppBar].forEach((s) => void s.preload()),
    );
  }
  let cancel = whenIdle(() => {
    void import('./plant_screens').then((m) => {
      cancel = whenIdle(m.PlantDiagram.preload);
    });
  });
  return () => cancel();
}
