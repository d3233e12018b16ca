// Serves iOS and Android.
// Phones hold the whole bundle on the device: every screen is there from the start.
export { DashboardScreen } from '../dashboard_screen';
export { PlantScreen } from '../plant_screen';
export { PrivacyScreen } from '../privacy_screen';
export { SignupScreen } from '../signup_screen';
export { WhatsAppScreen } from '../whatsapp_screen';
export { AlertsScreen } from '../alerts_screen';
export { DeleteAccountScreen } from '../delete_account_screen';
export { DeletionStepsScreen } from '../deletion_steps_screen';
export { AppBar } from '../app_bar';

/** Nothing to fetch ahead: every screen is there from the start. */
export const prefetchAhead =
  (_signedIn: boolean): (() => void) =>
  () =>
    undefined;
