import { useCallback, useEffect } from 'react';

import { useDelay } from './use_delay';

interface PollOptions {
  /** Runs at once when the screen opens, in place of `tick`. */
  first?: () => Promise<void>;
}

/**
 * Runs `tick` when the screen opens and then every `everyMs` while it is shown; the timer is
 * released when the screen closes, and set again when `tick` or `first` changes. Gives a way
 * to run `tick` once more after a pause, which a closed screen skips.
 */
export function usePoll(
  tick: () => Promise<void>,
  everyMs: number,
  { first }: PollOptions = {},
): (pauseMs: number) => Promise<void> {
  const wait = useDelay();
  const start = first ?? tick;
  useEffect(() => {
    void start();
    const timer = setInterval(() => void tick(), everyMs);
    return () => clearInterval(timer);
  }, [start, tick, everyMs]);
  return useCallback(
    async (pauseMs: number) => {
      if (await wait(pauseMs)) await tick();
    },
    [tick, wait],
  );
}
