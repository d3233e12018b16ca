import { KiravoApi } from '../api';
import type { Campus } from '../models';
import type { AlertReading, PlantAlert } from '../pure/alert_rules';
import { readCampuses } from '../pure/plant_list';
import { AlertCenter } from './alert_center';
import { alertReading } from './alert_reading';

/** The whole check, whatever the service does: a phone's background task gets about 30 s. */
export const ALERT_CHECK_MS = 25_000;

/** One plant's call at most; a slow one leaves time for the others. */
export const ALERT_CALL_MS = 10_000;

/** Plants asked at once, as the dashboard asks them. */
export const ALERT_SLICE = 12;

export interface CheckBounds {
  checkMs: number;
  callMs: number;
}

/** A signal that ends with `outer` or after `ms`; `done` lets go of its timer. */
function callSignal(outer: AbortSignal, ms: number): { signal: AbortSignal; done: () => void } {
  const call = new AbortController();
  const abort = () => call.abort();
  const timer = setTimeout(abort, ms);
  outer.addEventListener('abort', abort);
  if (outer.aborted) abort();
  return {
    signal: call.signal,
    done: () => {
      clearTimeout(timer);
      outer.removeEventListener('abort', abort);
    },
  };
}

/** The good readings of the listed plants, gathered into `readings` as they answer. */
async function readAll(
  api: KiravoApi,
  campuses: readonly Campus[],
  readings: AlertReading[],
  signal: AbortSignal,
  callMs: number,
): Promise<void> {
  for (let at = 0; at < campuses.length && !signal.aborted; at += ALERT_SLICE) {
    const slice = campuses.slice(at, at + ALERT_SLICE);
    await Promise.all(
      slice.map(async (campus) => {
        const call = callSignal(signal, callMs);
        try {
          const outcome = await api.live(campus, call.signal);
          if (outcome.kind === 'reading' && !signal.aborted) {
            readings.push(alertReading(campus, outcome.value));
          }
        } catch {
          // No answer is no reading: never an alert.
        } finally {
          call.done();
        }
      }),
    );
  }
}

/** What a check gathered: the plant list, once read, and the readings that answered. */
interface Gathered {
  campuses: readonly Campus[] | undefined;
  readonly readings: AlertReading[];
}

async function gather(
  api: KiravoApi,
  gathered: Gathered,
  signal: AbortSignal,
  callMs: number,
): Promise<void> {
  const outcome = await api.campuses(signal);
  if (outcome.kind !== 'reading') return;
  gathered.campuses = readCampuses(outcome.value);
  await readAll(api, gathered.campuses, gathered.readings, signal, callMs);
}

/**
 * One check with the app away: the stored session, the plant list, each plant's figures (each
 * call and the whole check bounded), the rules and the notifications. Only what answered in
 * time is judged. Does nothing while notifications are off or no one is signed in. Never rejects.
 */
export async function runAlertCheck(
  center: AlertCenter = AlertCenter.I,
  api: KiravoApi = KiravoApi.I,
  bounds: CheckBounds = { checkMs: ALERT_CHECK_MS, callMs: ALERT_CALL_MS },
): Promise<PlantAlert[]> {
  const whole = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      whole.abort();
      resolve();
    }, bounds.checkMs);
  });
  try {
    if (api.cookie === null) await api.loadSession();
    if (!(await center.whenReady()).notify) return [];
    const gathered: Gathered = { campuses: undefined, readings: [] };
    const gathering = gather(api, gathered, whole.signal, bounds.callMs).catch(() => undefined);
    // A transport that misses the signal still cannot hold the check past its bound.
    await Promise.race([gathering, deadline]);
    whole.abort();
    const { campuses, readings } = gathered;
    if (campuses === undefined) return [];
    return await center.observe(
      [...readings],
      Date.now(),
      campuses.map((campus) => campus.id),
    );
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
    whole.abort();
  }
}
