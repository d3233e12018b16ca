// Serves the web.

import { lazyBar } from './lazy_bar';
import { lazyScreen } from './lazy_screen';

// Loaded when first shown, so a first visit fetches and runs only the sign-in screen's code.
export const DashboardScreen = lazyScreen(() =>
  import('./plant_screens').then((m) => m.DashboardScreen),
);
export const PlantScreen = lazyScreen(() => import('./plant_screens').then((m) => m.PlantScreen));
export const PrivacyScreen = lazyScreen(() =>
  import('../privacy_screen').then((m) => m.PrivacyScreen),
);
export const SignupScreen = lazyScreen(() =>
  import('../signup_screen').then((m) => m.SignupScreen),
);
export const WhatsAppScreen = lazyScreen(() =>
  import('../whatsapp_screen').then((m) => m.WhatsAppScreen),
);
export const AlertsScreen = lazyScreen(() => import('./plant_screens').then((m) => m.AlertsScreen));
export const DeleteAccountScreen = lazyScreen(() =>
  import('../delete_account_screen').then((m) => m.DeleteAccountScreen),
);
// The login screen has no title bar: the bar's code comes with the first screen that has one.
export const AppBar = lazyBar(() => import('../app_bar').then((m) => m.AppBar));
