// Serves the web, as one chunk: the dashboard and the plant screen share most of their code,
// which would otherwise stand in a common chunk that every first visit loads.

import { runAlertCheck } from '../../alerts/alert_check';
import { alertSchedule } from '../../platform/alert_schedule';

export { DashboardScreen } from '../dashboard/dashboard_screen';
export { PlantScreen } from '../plant/plant_screen';
export { AlertsScreen } from '../alerts/alerts_screen';
// Fetched ahead once the dashboard's code is in.
export { PlantDiagram } from '../plant/plant_diagram';

// The check a hidden page runs, defined with the alert modules the dashboard already holds: no
// alert can be on before this chunk has run.
alertSchedule.define(() => runAlertCheck().then(() => undefined));
