/**
 * When a plant deserves an alert, judged on its good readings in the order they arrive. A failed
 * call, a service that does not answer or a plant without figures is no reading: such a plant is
 * left out of its pass and changes nothing here.
 *
 * - Offline: two good readings in a row offline, from two passes, after an online one.
 * - Back online: the first online reading after an offline alert.
 * - Not producing: online at no more than 0.5 % of its capacity over readings at least 15 minutes
 *   apart, all of them between 10:00 and 15:00 local time, while another plant of the same pass
 *   produces 10 % of its own or more. A run of low output that began before 10:00 counts from the
 *   first low reading inside the window, so a slow dawn raises nothing. The episode ends, without
 *   an alert, when the plant produces again or reads offline.
 *
 * Each episode raises one alert. The memory between passes is plain JSON-safe data, ids as text.
 */

export interface AlertReading {
  id: bigint;
  name: string;
  /** kWp, or undefined when unknown: then "not producing" is never judged for it. */
  capacityKw: number | undefined;
  online: boolean;
  /** W, or undefined when missing. */
  powerW: number | undefined;
}

export type AlertKind = 'offline' | 'online' | 'stalled';

export interface PlantAlert {
  /** Plant, kind and time: never given to another alert. */
  key: string;
  plantId: string;
  plantName: string;
  kind: AlertKind;
  title: string;
  body: string;
  /** When it was raised, ms since the epoch. */
  at: number;
}

/** The episode an alert has been raised for and that has not ended yet. */
export type OpenEpisode = 'offline' | 'stalled';

/** What is kept of one plant between passes. */
export interface PlantMemory {
  /** When the plant last gave a good reading. */
  readonly seenAt: number;
  /** Whether that reading was online. */
  readonly online: boolean;
  /** When it last read online; undefined until it has. */
  readonly onlineAt: number | undefined;
  /** When the offline readings that followed an online one began. */
  readonly offlineSince: number | undefined;
  /** When its low output began inside the day window. */
  readonly lowSince: number | undefined;
  readonly open: OpenEpisode | undefined;
}

export interface AlertMemory {
  readonly version: 1;
  /** By plant id as decimal text. */
  readonly plants: Readonly<Record<string, PlantMemory>>;
}

export const NO_MEMORY: AlertMemory = Object.freeze({ version: 1, plants: Object.freeze({}) });

/** Local time of a moment: the hour (with its fraction) and "HH:MM". */
export interface LocalClock {
  hourOf(t: number): number;
  clock(t: number): string;
}

/** At most this share of its capacity counts as producing nothing. */
export const LOW_SHARE = 0.005;

/** Another plant producing this share of its capacity or more shows the sun is out. */
export const PRODUCING_SHARE = 0.1;

/** How long low output must have lasted, over two readings at least. */
export const LOW_FOR_MS = 15 * 60_000;

/** The local hours in which low output is judged: from 10:00 up to 15:00. */
export const DAY_FROM_HOUR = 10;
export const DAY_TO_HOUR = 15;

/** A plant with no good reading for this long is forgotten. */
export const FORGET_AFTER_MS = 14 * 24 * 3_600_000;

/** Plants kept at most; the least recently seen go first. Above any fleet the app is sized for. */
export const MAX_REMEMBERED_PLANTS = 12_000;

/** Characters of a plant's name an alert keeps. */
export const MAX_ALERT_NAME = 200;

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's own time zone. */
export const DEVICE_CLOCK: LocalClock = {
  hourOf(t) {
    const date = new Date(t);
    return date.getHours() + date.getMinutes() / 60;
  },
  clock(t) {
    const date = new Date(t);
    return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  },
};

const share = (reading: AlertReading) =>
  reading.capacityKw !== undefined && reading.capacityKw > 0 && reading.powerW !== undefined
    ? reading.powerW / (reading.capacityKw * 1000)
    : undefined;

function alertName(name: string): string {
  return name.length > MAX_ALERT_NAME ? `${name.slice(0, MAX_ALERT_NAME - 1)}…` : name;
}

function makeAlert(reading: AlertReading, kind: AlertKind, body: string, at: number): PlantAlert {
  const plantId = reading.id.toString();
  const plantName = alertName(reading.name);
  const verb = { offline: 'is offline', online: 'is back online', stalled: 'is not producing' };
  return {
    key: `${plantId}:${kind}:${at}`,
    plantId,
    plantName,
    kind,
    title: `${plantName} ${verb[kind]}`,
    body,
    at,
  };
}

interface Judged {
  memory: PlantMemory;
  alert: PlantAlert | undefined;
}

function offline(
  before: PlantMemory | undefined,
  reading: AlertReading,
  now: number,
  local: LocalClock,
): Judged {
  const memory: PlantMemory = {
    seenAt: now,
    online: false,
    onlineAt: before?.onlineAt,
    offlineSince: before?.online ? now : before?.offlineSince,
    lowSince: undefined,
    // Reading offline ends low output: that episode is over.
    open: before?.open === 'offline' ? 'offline' : undefined,
  };
  const second =
    before !== undefined &&
    !before.online &&
    before.offlineSince !== undefined &&
    before.open !== 'offline' &&
    now > before.seenAt;
  if (!second || memory.onlineAt === undefined) return { memory, alert: undefined };
  const body = `No report since ${local.clock(memory.onlineAt)}.`;
  return {
    memory: { ...memory, open: 'offline' },
    alert: makeAlert(reading, 'offline', body, now),
  };
}

function online(
  before: PlantMemory | undefined,
  reading: AlertReading,
  now: number,
  local: LocalClock,
  sunny: boolean,
): Judged {
  const base = { seenAt: now, online: true, onlineAt: now, offlineSince: undefined };
  if (before?.open === 'offline') {
    return {
      memory: { ...base, lowSince: undefined, open: undefined },
      alert: makeAlert(reading, 'online', '', now),
    };
  }
  const part = share(reading);
  // Output that cannot be judged neither starts, lengthens nor ends low output.
  if (part === undefined) {
    return { memory: { ...base, lowSince: undefined, open: before?.open }, alert: undefined };
  }
  if (part > LOW_SHARE)
    return { memory: { ...base, lowSince: undefined, open: undefined }, alert: undefined };
  if (before?.open === 'stalled')
    return { memory: { ...base, lowSince: undefined, open: 'stalled' }, alert: undefined };
  const hour = local.hourOf(now);
  if (!(hour >= DAY_FROM_HOUR && hour < DAY_TO_HOUR)) {
    return { memory: { ...base, lowSince: undefined, open: undefined }, alert: undefined };
  }
  const lowSince = before?.online && before.lowSince !== undefined ? before.lowSince : now;
  if (!sunny || now - lowSince < LOW_FOR_MS) {
    return { memory: { ...base, lowSince, open: undefined }, alert: undefined };
  }
  const body = `0 W since ${local.clock(lowSince)} while your other plants produce.`;
  return {
    memory: { ...base, lowSince, open: 'stalled' },
    alert: makeAlert(reading, 'stalled', body, now),
  };
}

const produces = (reading: AlertReading) => (share(reading) ?? 0) >= PRODUCING_SHARE;

/** The kept plants, at most the limit, none unseen for too long. */
function bounded(plants: Map<string, PlantMemory>, now: number): Record<string, PlantMemory> {
  const kept = [...plants].filter(([, memory]) => now - memory.seenAt < FORGET_AFTER_MS);
  if (kept.length > MAX_REMEMBERED_PLANTS) {
    kept.sort(([, a], [, b]) => b.seenAt - a.seenAt);
    kept.length = MAX_REMEMBERED_PLANTS;
  }
  return Object.fromEntries(kept);
}

/**
 * Applies one pass: `readings` holds its good readings, one per plant (a repeat is ignored), and
 * `now` is its time. Gives the memory for the next pass and the alerts raised.
 */
export function applyPass(
  memory: AlertMemory,
  readings: readonly AlertReading[],
  now: number,
  local: LocalClock = DEVICE_CLOCK,
): { memory: AlertMemory; alerts: PlantAlert[] } {
  const plants = new Map(Object.entries(memory.plants));
  const alerts: PlantAlert[] = [];
  const done = new Set<string>();
  // Counted once: judging each plant against all the others would be quadratic in the fleet.
  const producing = new Set(readings.filter(produces).map((reading) => reading.id));
  for (const reading of readings) {
    const id = reading.id.toString();
    if (done.has(id)) continue;
    done.add(id);
    const before = plants.get(id);
    const judged = reading.online
      ? online(before, reading, now, local, producing.size > (producing.has(reading.id) ? 1 : 0))
      : offline(before, reading, now, local);
    plants.set(id, judged.memory);
    if (judged.alert !== undefined) alerts.push(judged.alert);
  }
  return { memory: { version: 1, plants: bounded(plants, now) }, alerts };
}

/** The memory of the listed plants only: one no longer listed is forgotten. */
export function keepListed(memory: AlertMemory, listed: readonly bigint[]): AlertMemory {
  const ids = new Set(listed.map((id) => id.toString()));
  const plants = Object.entries(memory.plants).filter(([id]) => ids.has(id));
  return { version: 1, plants: Object.fromEntries(plants) };
}
