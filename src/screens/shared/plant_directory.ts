import type { KiravoApi } from '../../api';
import type { Campus } from '../../models';
import { readCampuses } from '../../pure/plant_list';

/** The plant list as the dashboard last read it, so an address that names a plant finds it. */
interface Directory {
  known: ReadonlyMap<string, Campus>;
  stopWatching: (() => void) | undefined;
}

// One for each client, whose session it follows.
const directories = new WeakMap<KiravoApi, Directory>();

function directoryOf(api: KiravoApi): Directory {
  let directory = directories.get(api);
  if (directory === undefined) {
    directory = { known: new Map(), stopWatching: undefined };
    directories.set(api, directory);
  }
  return directory;
}

/**
 * One account's plants must not outlive its session: they go as it ends, however it ends. The
 * directory watches the session itself, so the app's start needs none of the dashboard's code.
 */
function forgetOnSignOut(api: KiravoApi): void {
  if (api.session.signedIn) return;
  const directory = directoryOf(api);
  directory.known = new Map();
  directory.stopWatching?.();
  directory.stopWatching = undefined;
}

export function rememberPlants(api: KiravoApi, plants: readonly Campus[]): void {
  const directory = directoryOf(api);
  directory.known = new Map(plants.map((plant) => [plant.id.toString(), plant]));
  directory.stopWatching ??= api.onSessionChange(() => forgetOnSignOut(api));
}

/** The plant under `id`, from the list read here or else the one kept on the device. */
export function knownPlant(api: KiravoApi, id: string): Campus | undefined {
  return (
    directoryOf(api).known.get(id) ??
    api.lastKnownNow()?.plants.find((plant) => plant.id.toString() === id)
  );
}

/** The plant under `id` (its decimal text), reading the list when it is not known yet. */
export async function findPlant(api: KiravoApi, id: string): Promise<Campus | undefined> {
  const plant = knownPlant(api, id);
  if (plant !== undefined) return plant;
  const list = await api.campuses();
  // A list that failed to come leaves what is known as it was.
  if (list.kind === 'reading') rememberPlants(api, readCampuses(list.value));
  return directoryOf(api).known.get(id);
}
