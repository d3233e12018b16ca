import { useCallback, useEffect, useRef, useState } from 'react';

import type { PlantLive } from '../models';
import type { LiveMap } from '../plant_list';

/**
 * The dashboard's `live` map. Results are taken as they arrive but drawn at most once per
 * display frame, so a slice of answers costs one redraw, not one each.
 */
export function useLiveMap(): [LiveMap, (id: bigint, entry: PlantLive | null) => void] {
  const [live, setLive] = useState<LiveMap>(() => new Map());
  const pending = useRef(new Map<bigint, PlantLive | null>());
  const frame = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  const put = useCallback((id: bigint, entry: PlantLive | null) => {
    pending.current.set(id, entry);
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const batch = pending.current;
      pending.current = new Map();
      setLive((previous) => {
        const next = new Map(previous);
        for (const [key, value] of batch) next.set(key, value);
        return next;
      });
    });
  }, []);

  return [live, put];
}
