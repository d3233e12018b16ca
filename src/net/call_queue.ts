/**
 * At most so many calls in flight; the rest wait here, in order, until one ends. A call that is
 * aborted while it waits leaves at once and never runs; one that has started is its own to end.
 * A call that yields is asked to end, through `giveWay`, as soon as another call has to wait,
 * and waits itself behind every call that does not yield.
 */

export interface CallQueue {
  /**
   * Runs `call` once a place is free and gives its outcome. When `signal` aborts before then,
   * rejects with `aborted()` instead and `call` is never run. With `giveWay`, the call yields.
   */
  run<T>(
    call: () => Promise<T>,
    signal: AbortSignal | undefined,
    aborted: () => Error,
    giveWay?: () => void,
  ): Promise<T>;
}

interface Waiting {
  start(): void;
  readonly yields: boolean;
}

export function createCallQueue(limit: number): CallQueue {
  if (!Number.isInteger(limit) || limit < 1) {
    throw new RangeError(`a call queue needs a whole limit of at least 1, not ${limit}`);
  }
  let inFlight = 0;
  const waiting: Waiting[] = [];
  // The ways to end each yielding call in flight, asked at most once each.
  const yielding = new Set<() => void>();

  const askToGiveWay = () => {
    const [first] = yielding;
    if (first === undefined) return;
    yielding.delete(first);
    first();
  };

  const next = () => {
    inFlight -= 1;
    waiting.shift()?.start();
  };

  return {
    run<T>(
      call: () => Promise<T>,
      signal: AbortSignal | undefined,
      aborted: () => Error,
      giveWay?: () => void,
    ) {
      if (signal?.aborted) return Promise.reject(aborted());
      return new Promise<T>((resolve, reject) => {
        const entry: Waiting = { start: () => undefined, yields: giveWay !== undefined };
        // Its own closure, so that two calls given the same function stay two.
        const way = giveWay && (() => giveWay());
        const leave = () => {
          waiting.splice(waiting.indexOf(entry), 1);
          reject(aborted());
        };
        entry.start = () => {
          signal?.removeEventListener('abort', leave);
          inFlight += 1;
          if (way) yielding.add(way);
          // A call that throws at once has failed like any other; either way its place is free
          // again before its caller goes on.
          new Promise<T>((settle) => settle(call()))
            .finally(() => {
              if (way) yielding.delete(way);
              next();
            })
            .then(resolve, reject);
        };
        if (inFlight < limit) {
          entry.start();
        } else {
          signal?.addEventListener('abort', leave, { once: true });
          const firstYielding = entry.yields ? -1 : waiting.findIndex((other) => other.yields);
          waiting.splice(firstYielding < 0 ? waiting.length : firstYielding, 0, entry);
          if (!entry.yields) askToGiveWay();
        }
      });
    },
  };
}
