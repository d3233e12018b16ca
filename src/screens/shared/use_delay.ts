import { useCallback, useEffect, useRef } from 'react';

import { useShown } from '../../visuals/use_shown';

type Timer = ReturnType<typeof setTimeout>;

/**
 * A one-shot wait tied to the calling screen: it gives true when the time has passed, and
 * false as soon as the screen is closed, whose timers are then all released.
 */
export function useDelay(): (ms: number) => Promise<boolean> {
  const isShown = useShown();
  const pending = useRef(new Map<Timer, (elapsed: boolean) => void>());
  useEffect(() => {
    const waits = pending.current;
    return () => {
      for (const [timer, finish] of waits) {
        clearTimeout(timer);
        finish(false);
      }
      waits.clear();
    };
  }, []);
  return useCallback(
    (ms: number) =>
      new Promise<boolean>((resolve) => {
        if (!isShown()) return resolve(false);
        const timer = setTimeout(() => {
          pending.current.delete(timer);
          resolve(true);
        }, ms);
        pending.current.set(timer, resolve);
      }),
    [isShown],
  );
}
