// Phones hold the whole bundle on the device: every screen is there from the start.
export { DashboardScreen } from '../screens/dashboard_screen';
export { PlantScreen } from '../screens/plant_screen';
export { SignupScreen } from '../screens/signup_screen';
export { WhatsAppScreen } from '../screens/whatsapp_screen';
