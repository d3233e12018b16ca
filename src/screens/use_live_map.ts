import { useCallback, useEffect, useRef, useState } from 'react';

import type { PlantLive } from '../models';
import { NO_LIVE, withResults, type LiveState } from '../plant_list';

export interface LiveStore {
  state: LiveState;
  /** Takes one plant's result; it is drawn at the next `flush`, or within `HOLD_MS`. */
  put: (id: bigint, entry: PlantLive | null) => void;
  /** Draws every result taken so far, in one update. */
  flush: () => void;
}

/**
 * How long a result may wait for the rest of its slice. Answers of one slice come within a few
 * milliseconds of each other; one slow answer must not hold back the others for long.
 */
const HOLD_MS = 100;

/** Results are taken as they arrive and drawn a slice at a time, so a slice costs one redraw. */
export function useLiveMap(): LiveStore {
  const [state, setState] = useState<LiveState>(NO_LIVE);
  const pending = useRef(new Map<bigint, PlantLive | null>());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const flush = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (pending.current.size === 0) return;
    const batch = pending.current;
    pending.current = new Map();
    setState((previous) => withResults(previous, batch));
  }, []);

  const put = useCallback(
    (id: bigint, entry: PlantLive | null) => {
      pending.current.set(id, entry);
      timer.current ??= setTimeout(flush, HOLD_MS);
    },
    [flush],
  );

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  return { state, put, flush };
}
