// Serves the web, as one chunk: the dashboard and the plant screen share most of their code,
// which would otherwise stand in a common chunk that every first visit loads.
export { DashboardScreen } from '../dashboard/dashboard_screen';
export { PlantScreen } from '../plant/plant_screen';
export { AlertsScreen } from '../alerts/alerts_screen';
// The check a hidden page runs, with the alert modules the dashboard already holds.
export { runAlertCheck } from '../../alerts/alert_check';
// Fetched ahead once the dashboard's code is in.
export { PlantDiagram } from '../plant/plant_diagram';
