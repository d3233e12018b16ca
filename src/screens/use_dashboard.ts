import { startTransition, useCallback, useRef, useState } from 'react';

import { KiravoApi } from '../api';
import { Campus, PlantLive } from '../models';
import type { JsonObject } from '../net/json';
import { isNoAnswer } from '../net/transport';
import { keptCampusesInParts } from '../pure/plant_list';
import { nextTurn } from '../platform/next_turn';
import { rememberPlants } from './plant_directory';
import { LiveStore, useLiveStore } from './use_live_map';
import { usePoll } from './use_poll';
import { useRaise } from './use_raise';
import { useShown } from '../visuals/use_shown';

const SLICE = 12;
const REFRESH_MS = 60_000;

export interface Dashboard {
  plants: readonly Campus[];
  /** The live figures, each card reading its own entry. */
  store: LiveStore;
  loading: boolean;
  /** Once the list has been shown, a reload covers it rather than dropping it. */
  listed: boolean;
  /** The first list did not come: the screen says so, and tries again by itself. */
  unreachable: boolean;
  /**
   * A reload failed while a list was shown, which stays: the message's id, new for each failure
   * so that each shows afresh, or undefined while there is none to show.
   */
  notRefreshed: number | undefined;
  dismissNotRefreshed(): void;
  /** Fetches the list again, the live figures after it. */
  load(): Promise<void>;
  logout(): void;
}

/**
 * The dashboard's state, timer and calls: the plant list, then the live figures of its plants
 * in slices of twelve, again every 60 seconds while the screen is shown.
 */
export function useDashboard(): Dashboard {
  const isShown = useShown();
  const raise = useRaise();
  const [plants, setPlants] = useState<readonly Campus[]>([]);
  const store = useLiveStore();
  const { put: putLive, fail: failLive, flush: flushLive } = store;
  const [loading, setLoading] = useState(true);
  // Drawing a fleet's list afresh for every reload costs more than the reload.
  const [listed, setListed] = useState(false);
  const [unreachable, setUnreachable] = useState(false);
  const [notRefreshed, setNotRefreshed] = useState<number | undefined>(undefined);
  const failures = useRef(0);
  // Each pass reads the list afresh before every slice.
  const plantsNow = useRef<readonly Campus[]>([]);
  const shownList = useRef(false);
  // Until a list comes, every tick and every return of the app or the network asks for it again.
  const listFailed = useRef(false);

  const fetchLive = useCallback(
    async (campus: Campus) => {
      const api = KiravoApi.I;
      let payload: JsonObject | undefined;
      try {
        payload = await api.solar(campus.id);
      } catch (error) {
        // No answer: the plant keeps what it showed, dated. Anything else is a bug.
        if (!isNoAnswer(error)) raise(error);
        else if (isShown()) failLive(campus.id);
        return;
      }
      if (!isShown()) return;
      // A made-up failure object is a failed fetch, not a reading.
      if (payload !== undefined && api.isClientFailure(payload)) {
        failLive(campus.id);
        return;
      }
      let entry: PlantLive | null;
      try {
        entry = payload === undefined ? null : PlantLive.from(campus.provider, payload);
      } catch {
        // An unreadable payload: the plant keeps what it showed, dated.
        failLive(campus.id);
        return;
      }
      putLive(campus.id, entry);
    },
    [failLive, isShown, putLive, raise],
  );

  const refreshLive = useCallback(async () => {
    for (let offset = 0; offset < plantsNow.current.length; offset += SLICE) {
      await Promise.all(plantsNow.current.slice(offset, offset + SLICE).map(fetchLive));
      if (!isShown()) return;
      flushLive();
    }
  }, [fetchLive, flushLive, isShown]);

  // A list that did not come, for whatever reason, keeps a list already shown under a message,
  // and otherwise leaves the screen saying so.
  const failed = useCallback(() => {
    if (!isShown()) return;
    listFailed.current = true;
    setLoading(false);
    if (shownList.current) setNotRefreshed(++failures.current);
    else setUnreachable(true);
  }, [isShown]);

  // The list fetch alone: the screen starts out loading, so its first run sets nothing first.
  // A fleet's list is read in parts, so that the screen stays responsive meanwhile; a screen
  // closed meanwhile stops the reading at the next part.
  const fetchPlants = useCallback(
    () =>
      KiravoApi.I.campuses().then(
        async (entries) => {
          if (entries === undefined) return failed();
          const goOn = () => nextTurn().then(isShown);
          const campuses = await keptCampusesInParts(plantsNow.current, entries, goOn);
          if (campuses === undefined || !isShown()) return;
          plantsNow.current = campuses;
          shownList.current = true;
          listFailed.current = false;
          rememberPlants(campuses);
          // Drawn in parts as well: a fleet's first list is a long render.
          startTransition(() => {
            setPlants(campuses);
            setLoading(false);
            setListed(true);
            setUnreachable(false);
            setNotRefreshed(undefined);
          });
          void refreshLive();
        },
        (error: unknown) => {
          if (!isNoAnswer(error)) raise(error);
          else failed();
        },
      ),
    [failed, isShown, raise, refreshLive],
  );

  const load = useCallback(() => {
    setUnreachable(false);
    setLoading(true);
    return fetchPlants();
  }, [fetchPlants]);

  // The ended session leads to the login screen, in place of this one.
  const logout = useCallback(() => void KiravoApi.I.logout(), []);

  // The tick asks for the list itself while it is missing, and the live figures once it is there.
  const tick = useCallback(
    () => (listFailed.current ? fetchPlants() : refreshLive()),
    [fetchPlants, refreshLive],
  );
  const retrying = useCallback(() => listFailed.current, []);
  usePoll(tick, REFRESH_MS, { first: fetchPlants, retrying });

  const dismissNotRefreshed = useCallback(() => setNotRefreshed(undefined), []);

  return {
    plants,
    store,
    loading,
    listed,
    unreachable,
    notRefreshed,
    dismissNotRefreshed,
    load,
    logout,
  };
}
