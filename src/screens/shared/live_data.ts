import type { KiravoApi } from '../../api';
import type { Campus, PlantLive } from '../../models';
import type { ReadOutcome } from '../../net/read_outcome';

/**
 * A plant's live figures, as the dashboard and the plant screen both read them: a reading that
 * comes for a call still wanted is kept on the device as the plant's last known figures.
 */
export async function readLive(
  api: KiravoApi,
  campus: Campus,
  signal: AbortSignal,
): Promise<ReadOutcome<PlantLive>> {
  const outcome = await api.live(campus, signal);
  if (outcome.kind === 'reading' && !signal.aborted) api.rememberLive(campus.id, outcome.value);
  return outcome;
}
