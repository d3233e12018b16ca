import { useCallback, useEffect, useEffectEvent } from 'react';

import { appActivity } from '../../platform/app_activity';
import { onNetworkBack } from '../../platform/network_back';
import { eventDelay, retryDelay } from '../../pure/retry_schedule';
import { useDelay } from './use_delay';

interface PollOptions {
  /** Runs at once when the screen opens, in place of `tick`. */
  first?: () => Promise<void>;
  /**
   * True while the last try failed, read as soon as a try has ended: the next one then waits
   * by the backoff's rule, and the app's return to the front or the network's is a cue to try
   * again soon.
   */
  retrying?: () => boolean;
}

const never = () => false;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Runs `tick` when the screen opens and then every `everyMs` while it is shown; the timers are
 * released when the screen closes, and set again when `tick` or `first` changes. A try that
 * fails is followed by one after a random wait that grows with each failure in a row. The
 * return of the app or the network brings a failing screen's next try forward to a random
 * moment within a few seconds, so that clients that heard it together do not call together.
 * While the app is in the background nothing runs; a tick that fell due meanwhile runs on its
 * return, and the rhythm starts again from there. Gives a way to run `tick` once more after a
 * pause, which a closed screen skips.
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
    let closed = false;
    let failures = 0;
    let missed = false;
    let latest = 0;
    let next: Timer | undefined;
    // A try that the app's or the network's return brought forward.
    let early: Timer | undefined;
    const due = () => {
      if (appActivity.isActive()) run(tick);
      else missed = true;
    };
    const arm = (ms: number) => {
      clearTimeout(next);
      next = setTimeout(due, ms);
    };
    const run = (call: () => Promise<void>) => {
      missed = false;
      clearTimeout(early);
      early = undefined;
      // A healthy rhythm runs from the start of each try; a failure's wait from its end.
      arm(everyMs);
      const own = ++latest;
      void call().then(() => {
        if (closed || own !== latest) return;
        failures = isRetrying() ? failures + 1 : 0;
        if (failures > 0) arm(retryDelay(failures, everyMs, Math.random));
      });
    };
    // Once drawn, the moment stays: a flapping network does not draw it again and again.
    const bringForward = () => {
      if (early !== undefined) return;
      early = setTimeout(() => {
        early = undefined;
        due();
      }, eventDelay(Math.random));
    };
    run(start);
    const offActivity = appActivity.onChange((active) => {
      if (!active) return;
      if (isRetrying()) bringForward();
      else if (missed) run(tick);
    });
    const offNetwork = onNetworkBack(() => {
      if (appActivity.isActive() && isRetrying()) bringForward();
    });
    return () => {
      closed = true;
      clearTimeout(next);
      clearTimeout(early);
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
