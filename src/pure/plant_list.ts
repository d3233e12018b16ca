/** The dashboard's list rules: reading the plant list, searching, ranking and the summary. */

import { isJsonObject, type JsonValue } from '../net/json';
import { Campus, type PlantLive } from '../models';
import { inParts } from '../core/in_parts';

/** Per plant id: a snapshot, null when the last answer had no payload; no entry until then. */
export type LiveMap = ReadonlyMap<bigint, PlantLive | null>;

/** One entry of the service's list as a plant, or undefined when it cannot be read. */
function readCampus(entry: JsonValue): Campus | undefined {
  if (!isJsonObject(entry)) return undefined;
  try {
    return Campus.fromJson(entry);
  } catch {
    return undefined;
  }
}

/** The readable entries of the service's list, in its order; unreadable ones are left out. */
export function readCampuses(entries: readonly JsonValue[]): Campus[] {
  return entries.flatMap((entry) => readCampus(entry) ?? []);
}

function sameCampus(a: Campus, b: Campus): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.location === b.location &&
    a.stationId === b.stationId &&
    Object.is(a.capacity, b.capacity) &&
    a.provider === b.provider
  );
}

/** A reloaded list built one plant at a time, every plant that reads as before kept as held. */
class KeptList {
  private readonly byId: ReadonlyMap<bigint, Campus>;
  private readonly kept: Campus[] = [];
  private same = true;

  constructor(private readonly held: readonly Campus[]) {
    this.byId = new Map(held.map((campus) => [campus.id, campus]));
  }

  add(campus: Campus): void {
    const old = this.byId.get(campus.id);
    const one = old !== undefined && sameCampus(old, campus) ? old : campus;
    this.same &&= one === this.held[this.kept.length];
    this.kept.push(one);
  }

  list(): readonly Campus[] {
    return this.same && this.kept.length === this.held.length ? this.held : this.kept;
  }
}

/**
 * The readable entries of the service's list, read in parts with `goOn()` awaited between two
 * parts; undefined when `goOn()` stopped it. Every plant that reads exactly as before is kept as
 * the object held, so what shows it need not be drawn again; a reload that changed nothing
 * gives back the held list.
 */
export async function keptCampusesInParts(
  held: readonly Campus[],
  entries: readonly JsonValue[],
  goOn: () => Promise<boolean>,
): Promise<readonly Campus[] | undefined> {
  const kept = new KeptList(held);
  const read = (entry: JsonValue) => {
    const campus = readCampus(entry);
    if (campus !== undefined) kept.add(campus);
  };
  return (await inParts(entries, read, goOn)) ? kept.list() : undefined;
}

/** Code-unit order, as stored: capitals before small letters. */
function byName(a: Campus, b: Campus): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The plants in name order with the lower-cased texts a search compares, built once per list. */
export interface NameIndex {
  readonly plants: readonly Campus[];
  readonly names: readonly string[];
  readonly locations: readonly string[];
}

export function nameIndex(plants: readonly Campus[]): NameIndex {
  const sorted = [...plants].sort(byName);
  return {
    plants: sorted,
    names: sorted.map((p) => p.name.toLowerCase()),
    locations: sorted.map((p) => p.location.toLowerCase()),
  };
}

/** 0 online, 1 without figures (no entry, or nothing), 2 offline. */
export function rankOf(entry: PlantLive | null | undefined): 0 | 1 | 2 {
  return entry === undefined || entry === null ? 1 : entry.online ? 0 : 2;
}

/** The rank of each plant of the index, by position: looked up once per change of rank. */
export function ranksOf(index: NameIndex, rankOfId: (id: bigint) => number): Uint8Array {
  const ranks = new Uint8Array(index.plants.length);
  index.plants.forEach((campus, i) => (ranks[i] = rankOfId(campus.id)));
  return ranks;
}

/**
 * The plants whose name or location holds the query: online first, then without figures, then
 * offline, each in name order. One stable split over the index rather than a sort.
 */
export function searchedRanked(
  index: NameIndex,
  ranks: Uint8Array,
  query: string,
): readonly Campus[] {
  const q = query.trim().toLowerCase();
  const groups: [Campus[], Campus[], Campus[]] = [[], [], []];
  index.plants.forEach((campus, i) => {
    if (q === '' || index.names[i].includes(q) || index.locations[i].includes(q)) {
      groups[ranks[i] as 0 | 1 | 2].push(campus);
    }
  });
  return groups[0].concat(groups[1], groups[2]);
}

export interface LiveSummary {
  online: number;
  offline: number;
  /** Sum of the online plants' output, in watts. */
  powerW: number;
}

/**
 * The summary kept as running totals, one result at a time. An online plant whose output is
 * missing (not a finite figure) is counted online and adds nothing to the total.
 */
export interface LiveTotals {
  readonly online: number;
  readonly offline: number;
  /** Sum of the online plants' output where it is known. */
  readonly finiteW: number;
  readonly finiteCount: number;
}

export const NO_TOTALS: LiveTotals = { online: 0, offline: 0, finiteW: 0, finiteCount: 0 };

function withSnapshot(totals: LiveTotals, snapshot: PlantLive, sign: 1 | -1): LiveTotals {
  if (!snapshot.online) return { ...totals, offline: totals.offline + sign };
  const w = snapshot.powerW;
  const next = { ...totals, online: totals.online + sign };
  if (!Number.isFinite(w)) return next;
  next.finiteCount += sign;
  // With no finite figure left, start again from an exact 0 rather than the rounding left over.
  next.finiteW = next.finiteCount === 0 ? 0 : totals.finiteW + sign * w;
  return next;
}

/** The totals after a plant's entry went from `before` to `after` (undefined: no entry). */
export function totalsAfter(
  totals: LiveTotals,
  before: PlantLive | null | undefined,
  after: PlantLive | null | undefined,
): LiveTotals {
  let next = totals;
  if (before) next = withSnapshot(next, before, -1);
  if (after) next = withSnapshot(next, after, 1);
  return next;
}

export function summaryOf(totals: LiveTotals): LiveSummary {
  return { online: totals.online, offline: totals.offline, powerW: totals.finiteW };
}

/** Whether a new result shows exactly what the held entry shows, so the held one can stay. */
export function sameEntry(a: PlantLive | null | undefined, b: PlantLive | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const fields = Object.keys(a) as (keyof PlantLive)[];
  // A missing figure (NaN) reads the same as another missing one.
  return fields.every((field) => Object.is(a[field], b[field]));
}

/**
 * The `live` map and the summary's running totals, which change together. The map is the
 * store's own and is updated in place: copying a fleet's map for every slice costs more than
 * the slice. Its readers look up single entries, which are never changed once made.
 */
export interface LiveState {
  readonly live: LiveMap;
  readonly totals: LiveTotals;
  /** How many batches changed some plant's rank: the ranking holds while this does. */
  readonly ranking: number;
}

export function noLive(): LiveState {
  return { live: new Map(), totals: NO_TOTALS, ranking: 0 };
}

/**
 * The state after a batch of results, its map updated in place. An entry equal to the held one
 * keeps the held one, so what shows it need not be drawn again; a batch that changes nothing
 * gives back the same state.
 */
export function withResults(
  state: LiveState,
  batch: ReadonlyMap<bigint, PlantLive | null>,
): LiveState {
  const live = state.live as Map<bigint, PlantLive | null>;
  let changed = false;
  let totals = state.totals;
  let reranked = false;
  for (const [id, entry] of batch) {
    const held = live.get(id);
    if (held !== undefined && sameEntry(held, entry)) continue;
    live.set(id, entry);
    changed = true;
    totals = totalsAfter(totals, held, entry);
    reranked ||= rankOf(held) !== rankOf(entry);
  }
  if (!changed) return state;
  return { live, totals, ranking: reranked ? state.ranking + 1 : state.ranking };
}

/** Whether two lists hold the same plants in the same order. */
export function sameOrder(a: readonly Campus[], b: readonly Campus[]): boolean {
  return a.length === b.length && a.every((campus, i) => campus === b[i]);
}
