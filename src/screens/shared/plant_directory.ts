import { KiravoApi } from '../../api';
import type { Campus } from '../../models';
import { readCampuses } from '../../pure/plant_list';

// The plant list as the dashboard last read it, so an address that names a plant finds it.
let known: ReadonlyMap<string, Campus> = new Map();
let stopWatching: (() => void) | undefined;

/**
 * One account's plants must not outlive its session: they go as it ends, however it ends. The
 * directory watches the session itself, so the app's start needs none of the dashboard's code.
 */
function forgetOnSignOut(): void {
  if (KiravoApi.I.session.signedIn) return;
  known = new Map();
  stopWatching?.();
  stopWatching = undefined;
}

export function rememberPlants(plants: readonly Campus[]): void {
  known = new Map(plants.map((plant) => [plant.id.toString(), plant]));
  stopWatching ??= KiravoApi.I.onSessionChange(forgetOnSignOut);
}

/** The plant under `id`, from the list read here or else the one kept on the device. */
export function knownPlant(id: string): Campus | undefined {
  return (
    known.get(id) ?? KiravoApi.I.lastKnownNow()?.plants.find((plant) => plant.id.toString() === id)
  );
}

/** The plant under `id` (its decimal text), reading the list when it is not known yet. */
export async function findPlant(id: string): Promise<Campus | undefined> {
  const plant = knownPlant(id);
  if (plant !== undefined) return plant;
  const list = await KiravoApi.I.campuses();
  // A list that failed to come leaves what is known as it was.
  if (list.kind === 'reading') rememberPlants(readCampuses(list.value));
  return known.get(id);
}
