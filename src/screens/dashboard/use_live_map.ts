import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { PlantLive } from '../../models';
import type { KnownLive } from '../../pure/last_known';
import { noLive, rankOf, withResults, type LiveState } from '../../pure/plant_list';

/**
 * How long a result may wait for the rest of its slice. Answers of one slice come within a few
 * milliseconds of each other; one slow answer must not hold back the others for long.
 */
const HOLD_MS = 100;

/**
 * The dashboard's `live` map and summary totals. Results are taken as they arrive and drawn a
 * slice at a time, so a slice costs one update; each reader subscribes to the part it shows.
 */
export class LiveStore {
  private current: LiveState = noLive();
  private pending = new Map<bigint, PlantLive | null>();
  /** When each waiting result arrived, and the plants whose latest call failed meanwhile. */
  private pendingAt = new Map<bigint, number>();
  private pendingFailed = new Set<bigint>();
  /** When the figures held for each plant were fetched. */
  private readonly fetchedAt = new Map<bigint, number>();
  /** Plants holding a snapshot whose latest call failed: their figures are older than a pass. */
  private readonly stale = new Set<bigint>();
  private oldestStale: number | undefined;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private rankingOf = this.newRanking();

  /** Figures known from before are drawn at once, dated, until each plant's next answer. */
  constructor(known?: ReadonlyMap<bigint, KnownLive>) {
    if (known === undefined || known.size === 0) return;
    const entries = new Map<bigint, PlantLive | null>();
    for (const [id, { live, fetchedAt }] of known) {
      entries.set(id, live);
      this.fetchedAt.set(id, fetchedAt);
      this.stale.add(id);
    }
    this.current = withResults(noLive(), entries);
    this.oldestStale = this.oldestOfStale();
  }

  readonly state = (): LiveState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Takes one plant's result; it is drawn at the next `flush`, or within `HOLD_MS`. */
  readonly put = (id: bigint, entry: PlantLive | null): void => {
    this.pending.set(id, entry);
    this.pendingAt.set(id, Date.now());
    this.pendingFailed.delete(id);
    this.timer ??= setTimeout(this.draw, HOLD_MS);
  };

  /**
   * Takes one plant's failed call (no answer, a failure object, an unreadable payload): its
   * figures stay, marked with the time they were fetched, until its next answer.
   */
  readonly fail = (id: bigint): void => {
    this.pendingFailed.add(id);
    this.timer ??= setTimeout(this.draw, HOLD_MS);
  };

  /**
   * Draws every result taken so far, in one update, in a task of its own: the calls started
   * meanwhile go out first.
   */
  readonly flush = (): void => {
    this.stop();
    this.timer = setTimeout(this.draw, 0);
  };

  private readonly draw = (): void => {
    this.timer = null;
    if (this.pending.size === 0 && this.pendingFailed.size === 0) return;
    const next = withResults(this.current, this.pending);
    this.pending = new Map();
    const aged = this.takeAges(next);
    if (next === this.current && !aged) return;
    if (next.ranking !== this.current.ranking) this.rankingOf = this.newRanking();
    this.current = next;
    for (const listener of this.listeners) listener();
  };

  /** Applies the waiting fetch times and failures; whether some plant's mark changed. */
  private takeAges(state: LiveState): boolean {
    let changed = false;
    for (const [id, at] of this.pendingAt) {
      this.fetchedAt.set(id, at);
      changed = this.stale.delete(id) || changed;
    }
    for (const id of this.pendingFailed) {
      // Without figures there is nothing to date: the card shows none.
      if (!state.live.get(id) || this.stale.has(id)) continue;
      this.stale.add(id);
      changed = true;
    }
    this.pendingAt = new Map();
    this.pendingFailed = new Set();
    if (changed) this.oldestStale = this.oldestOfStale();
    return changed;
  }

  private oldestOfStale(): number | undefined {
    let oldest: number | undefined;
    for (const id of this.stale) {
      const at = this.fetchedAt.get(id);
      if (at !== undefined && (oldest === undefined || at < oldest)) oldest = at;
    }
    return oldest;
  }

  /** When a plant's figures were fetched, while its latest call failed; else undefined. */
  readonly staleSince = (id: bigint): number | undefined =>
    this.stale.has(id) ? this.fetchedAt.get(id) : undefined;

  /** The oldest such time among the plants the summary counts. */
  readonly oldestStaleSince = (): number | undefined => this.oldestStale;

  /** Each plant's rank as held now; a new function whenever some plant changed rank. */
  readonly ranks = (): ((id: bigint) => number) => this.rankingOf;

  private newRanking(): (id: bigint) => number {
    return (id) => rankOf(this.current.live.get(id));
  }

  /** Drops the timer; results still waiting are drawn by the next `put` or `flush`. */
  readonly stop = (): void => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  };
}

/** The screen's store, whose timer ends with the screen; `known` is drawn until answers come. */
export function useLiveStore(known?: ReadonlyMap<bigint, KnownLive>): LiveStore {
  const [store] = useState(() => new LiveStore(known));
  useEffect(() => store.stop, [store]);
  return store;
}

/** Each plant's rank; the screen redraws only when some plant changes rank. */
export function useLiveRanks(store: LiveStore): (id: bigint) => number {
  return useSyncExternalStore(store.subscribe, store.ranks);
}

/** When one plant's figures were fetched while its latest call failed; else undefined. */
export function useStaleSince(store: LiveStore, id: bigint): number | undefined {
  const since = useCallback(() => store.staleSince(id), [store, id]);
  return useSyncExternalStore(store.subscribe, since);
}

/** One plant's entry: redraws its reader only when that entry changes. */
export function useLiveEntry(store: LiveStore, id: bigint): PlantLive | null | undefined {
  const entry = useCallback(() => store.state().live.get(id), [store, id]);
  return useSyncExternalStore(store.subscribe, entry);
}
