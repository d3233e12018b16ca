/** The dashboard's list rules: reading the plant list, searching, ranking and the summary. */

import { isJsonObject, type JsonValue } from './json';
import { Campus, type PlantLive } from './models';

/** Per plant id: a snapshot, null when the last answer had no payload; no entry until then. */
export type LiveMap = ReadonlyMap<bigint, PlantLive | null>;

/** The readable entries of the service's list, in its order; unreadable ones are left out. */
export function readCampuses(entries: readonly JsonValue[]): Campus[] {
  return entries.flatMap((entry) => {
    if (!isJsonObject(entry)) return [];
    try {
      return [Campus.fromJson(entry)];
    } catch {
      return [];
    }
  });
}

function rank(campus: Campus, live: LiveMap): number {
  const snapshot = live.get(campus.id);
  if (snapshot === undefined || snapshot === null) return 1;
  return snapshot.online ? 0 : 2;
}

/** Code-unit order, as stored: capitals before small letters. */
function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Plants matching the query: online first, then without figures, then offline; each by name. */
export function rankedPlants(plants: readonly Campus[], live: LiveMap, query: string): Campus[] {
  const q = query.trim().toLowerCase();
  const kept = plants.filter(
    (p) => q === '' || p.name.toLowerCase().includes(q) || p.location.toLowerCase().includes(q),
  );
  return kept
    .map((campus) => ({ campus, rank: rank(campus, live) }))
    .sort((a, b) => a.rank - b.rank || byName(a.campus.name, b.campus.name))
    .map((entry) => entry.campus);
}

export interface LiveSummary {
  online: number;
  offline: number;
  /** Sum of the online plants' output, in watts. */
  powerW: number;
}

/** Counts over every held snapshot; plants without one are in neither count. */
export function summarize(live: LiveMap): LiveSummary {
  const summary: LiveSummary = { online: 0, offline: 0, powerW: 0 };
  for (const snapshot of live.values()) {
    if (snapshot === null) continue;
    if (snapshot.online) {
      summary.online++;
      summary.powerW += snapshot.powerW;
    } else {
      summary.offline++;
    }
  }
  return summary;
}
