import { useCallback, useRef, useState } from 'react';

import { alertReading } from '../../alerts/alert_reading';
import type { Campus, PlantLive } from '../../models';
import type { JsonValue } from '../../net/json';
import { FAILED, reading, type ReadOutcome } from '../../net/read_outcome';
import { isNoAnswer } from '../../net/transport';
import type { AlertReading } from '../../pure/alert_rules';
import { keptCampusesInParts } from '../../pure/plant_list';
import { nextTurn } from '../../platform/next_turn';
import { useAlertCenter } from '../alerts/use_alert_center';
import { useApi } from '../shared/api_context';
import { readLive } from '../shared/live_data';
import { rememberPlants } from '../shared/plant_directory';
import { LiveStore, useLiveStore } from './use_live_map';
import { usePolled, WAIT_MS } from '../shared/use_polled';
import { useRaise } from '../shared/use_raise';
import { useShown } from '../../visuals/use_shown';

const SLICE = 12;
const REFRESH_MS = 60_000;
const NO_PLANTS: readonly Campus[] = [];

export interface Dashboard {
  plants: readonly Campus[];
  /** The live figures, each card reading its own entry. */
  store: LiveStore;
  loading: boolean;
  /** Once the list has been shown, a reload covers it rather than dropping it. */
  listed: boolean;
  /** The first list did not come: the screen says so, and tries again by itself. */
  unreachable: boolean;
  /** A call for the list or a plant's figures has gone long without an answer. */
  waiting: boolean;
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
  const api = useApi();
  const alerts = useAlertCenter();
  const isShown = useShown();
  const raise = useRaise();
  // What was last known on this device is drawn at once, dated, until the answers replace it.
  const [known] = useState(() => api.lastKnownNow());
  const store = useLiveStore(known?.live);
  const { put: putLive, fail: failLive, flush: flushLive } = store;
  // A reload the user asked for covers the list until its answer.
  const [reloading, setReloading] = useState(false);
  const [notRefreshed, setNotRefreshed] = useState<number | undefined>(undefined);
  const [liveWaiting, setLiveWaiting] = useState(false);
  const failures = useRef(0);
  const waitingLive = useRef(0);
  // Each pass reads the list afresh before every slice.
  const plantsNow = useRef<readonly Campus[]>(known?.plants ?? NO_PLANTS);
  const shownList = useRef(known !== undefined);
  // Until a list comes, every read asks for it; once one has, a read is a pass of live figures.
  const wantList = useRef(true);

  // A call that goes long without an answer dates the plant's figures at once; its answer,
  // whenever it comes, is still taken. Gives the figures read, if any.
  const fetchLive = useCallback(
    async (campus: Campus, signal: AbortSignal): Promise<PlantLive | undefined> => {
      let waited = false;
      const timer = setTimeout(() => {
        if (signal.aborted) return;
        waited = true;
        failLive(campus.id);
        if (++waitingLive.current === 1) setLiveWaiting(true);
      }, WAIT_MS);
      let outcome: ReadOutcome<PlantLive>;
      try {
        outcome = await readLive(api, campus, signal);
      } catch (error) {
        // No answer: the plant keeps what it showed, dated. Anything else is a bug.
        if (!isNoAnswer(error)) raise(error);
        outcome = FAILED;
      } finally {
        clearTimeout(timer);
        if (waited && --waitingLive.current === 0 && isShown()) setLiveWaiting(false);
      }
      if (signal.aborted || !isShown()) return undefined;
      if (outcome.kind === 'reading') {
        putLive(campus.id, outcome.value);
        return outcome.value;
      }
      if (outcome.kind === 'nothing') putLive(campus.id, null);
      else failLive(campus.id);
      return undefined;
    },
    [api, failLive, isShown, putLive, raise],
  );

  // A whole pass's good readings go to the alert rules; a plant whose call failed, went
  // unanswered or had no figures is left out of them.
  const refreshLive = useCallback(
    async (signal: AbortSignal) => {
      const readings: AlertReading[] = [];
      for (let offset = 0; offset < plantsNow.current.length; offset += SLICE) {
        const slice = plantsNow.current.slice(offset, offset + SLICE);
        const lives = await Promise.all(slice.map((campus) => fetchLive(campus, signal)));
        if (signal.aborted) return;
        flushLive();
        slice.forEach((campus, i) => {
          const live = lives[i];
          if (live !== undefined) readings.push(alertReading(campus, live));
        });
      }
      if (readings.length > 0) void alerts.observe(readings);
    },
    [alerts, fetchLive, flushLive],
  );

  // A fleet's list is read in parts, so that the screen stays responsive meanwhile; a screen
  // closed meanwhile stops the reading at the next part.
  const readList = useCallback(
    async (signal: AbortSignal): Promise<ReadOutcome<readonly Campus[]>> => {
      let outcome: ReadOutcome<JsonValue[]>;
      try {
        outcome = await api.campuses(signal);
      } catch (error) {
        if (!isNoAnswer(error)) throw error;
        outcome = FAILED;
      } finally {
        if (isShown()) setReloading(false);
      }
      if (signal.aborted) return FAILED;
      if (outcome.kind !== 'reading') {
        // A list already shown stays, under a message; without one the screen says so.
        if (shownList.current) setNotRefreshed(++failures.current);
        return outcome;
      }
      const goOn = () => nextTurn().then(() => !signal.aborted);
      const campuses = await keptCampusesInParts(plantsNow.current, outcome.value, goOn);
      if (campuses === undefined) return FAILED;
      plantsNow.current = campuses;
      shownList.current = true;
      wantList.current = false;
      rememberPlants(api, campuses);
      api.rememberPlants(campuses);
      setNotRefreshed(undefined);
      void refreshLive(signal);
      return reading(campuses);
    },
    [api, isShown, refreshLive],
  );

  // A read asks for the list itself while it is missing, and the live figures once it is there.
  const read = useCallback(
    async (signal: AbortSignal): Promise<ReadOutcome<readonly Campus[]>> => {
      if (wantList.current) return readList(signal);
      // A fleet's pass may rightly take longer than the wait: its calls each keep their own.
      void refreshLive(signal);
      return reading(plantsNow.current);
    },
    [readList, refreshLive],
  );
  const list = usePolled(read, REFRESH_MS, {
    initial: known && { value: known.plants, fetchedAt: known.plantsFetchedAt },
  });
  const { refresh } = list;

  const load = useCallback(() => {
    wantList.current = true;
    setReloading(true);
    return refresh();
  }, [refresh]);

  // The ended session leads to the login screen, in place of this one.
  const logout = useCallback(() => void api.logout(), [api]);

  const dismissNotRefreshed = useCallback(() => setNotRefreshed(undefined), []);
  const listed = list.data !== undefined;

  return {
    plants: list.data ?? NO_PLANTS,
    store,
    loading: list.loading || reloading,
    listed,
    unreachable: !listed && !list.loading && !reloading && list.retrying,
    waiting: list.waiting || liveWaiting,
    notRefreshed,
    dismissNotRefreshed,
    load,
    logout,
  };
}
