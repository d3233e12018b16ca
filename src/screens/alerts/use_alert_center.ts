import { AlertCenter } from '../../alerts/alert_center';
import { useApi } from '../shared/api_context';

/** The alert center of the client handed in. */
export function useAlertCenter(): AlertCenter {
  return AlertCenter.of(useApi());
}
