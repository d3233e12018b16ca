// Serves the web, as one chunk: the dashboard and the plant screen share most of their code,
// which would otherwise stand in a common chunk that every first visit loads.
export { DashboardScreen } from '../dashboard_screen';
export { PlantScreen } from '../plant_screen';
