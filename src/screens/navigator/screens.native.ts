// Serves iOS and Android.
// Phones hold the whole bundle on the device: every screen is there from the start.
export { DashboardScreen } from '../dashboard/dashboard_screen';
export { PlantScreen } from '../plant/plant_screen';
export { PrivacyScreen } from '../account/privacy_screen';
export { SignupScreen } from '../account/signup_screen';
export { WhatsAppScreen } from '../whatsapp/whatsapp_screen';
export { AlertsScreen } from '../alerts/alerts_screen';
export { DeleteAccountScreen } from '../account/delete_account_screen';
export { DeletionStepsScreen } from '../account/deletion_steps_screen';
export { AppBar } from '../shared/app_bar';

/** Nothing to fetch ahead: every screen is there from the start. */
export const prefetchAhead =
  (_signedIn: boolean): (() => void) =>
  () =>
    undefined;
