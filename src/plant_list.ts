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

/** Code-unit order, as stored: capitals before small letters. */
function byName(a: Campus, b: Campus): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Plants whose name or location holds the query, in name order. */
export function searchedByName(plants: readonly Campus[], query: string): Campus[] {
  const q = query.trim().toLowerCase();
  const kept = plants.filter(
    (p) => q === '' || p.name.toLowerCase().includes(q) || p.location.toLowerCase().includes(q),
  );
  return kept.sort(byName);
}

/**
 * Online first, then without figures, then offline, each keeping name order. A stable
 * split rather than a sort: it runs on every batch of live results.
 */
export function ranked(byNameOrder: readonly Campus[], live: LiveMap): Campus[] {
  const online: Campus[] = [];
  const unknown: Campus[] = [];
  const offline: Campus[] = [];
  for (const campus of byNameOrder) {
    const snapshot = live.get(campus.id);
    if (snapshot === undefined || snapshot === null) unknown.push(campus);
    else (snapshot.online ? online : offline).push(campus);
  }
  return online.concat(unknown, offline);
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
