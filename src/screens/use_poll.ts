import { useCallback, useEffect, useEffectEvent } from 'react';

import { appActivity } from '../platform/app_activity';
import { onNetworkBack } from '../platform/network_back';
import { useDelay } from './use_delay';

interface PollOptions {
  /** Runs at once when the screen opens, in place of `tick`. */
  first?: () => Promise<void>;
  /**
   * True while the last try failed: `tick` then also runs as soon as the app is back in front or
   * the network is back, due or not.
   */
  retrying?: () => boolean;
}

const never = () => false;

/**
 * Runs `tick` when the screen opens and then every `everyMs` while it is shown; the timer is
 * released when the screen closes, and set again when `tick` or `first` changes. While the app
 * is in the background nothing runs; a tick that fell due meanwhile runs on its return, and the
 * rhythm starts again from there. Gives a way to run `tick` once more after a pause, which a
 * closed screen skips.
 */
export function usePoll(
  tick: () => Promise<void>,
  everyMs: number,
  { first, retrying = never }: PollOptions = {},
): (pauseMs: number) => Promise<void> {
  const wait = useDelay();
  const start = first ?? tick;
  const isRetrying = useEffectEvent(retrying);
  useEffect(() => {
    void start();
    let missed = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const run = () => {
      missed = false;
      void tick();
    };
    const arm = () => {
      clearInterval(timer);
      timer = setInterval(() => {
        if (appActivity.isActive()) run();
        else missed = true;
      }, everyMs);
    };
    const now = () => {
      arm();
      run();
    };
    arm();
    const offActivity = appActivity.onChange((active) => {
      if (active && (missed || isRetrying())) now();
    });
    const offNetwork = onNetworkBack(() => {
      if (appActivity.isActive() && isRetrying()) now();
    });
    return () => {
      clearInterval(timer);
      offActivity();
      offNetwork();
    };
  }, [start, tick, everyMs]);
  return useCallback(
    async (pauseMs: number) => {
      if (await wait(pauseMs)) await tick();
    },
    [tick, wait],
  );
}
