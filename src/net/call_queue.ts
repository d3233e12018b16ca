/**
 * At most so many calls in flight; the rest wait here until one ends. A call that is aborted
 * while it waits leaves at once and never runs; one that has started is its own to end.
 * Waiting calls are served by rank, in order within a rank: calls that go `ahead` (the
 * account's own, which a person waits on) before the others, and within each, a call that
 * yields behind every call that does not. A call that yields is asked to end, through
 * `giveWay`, as soon as a call of a higher rank has to wait. Some places can be kept for calls
 * that go ahead: the others never hold them, so a sign-in finds one free however long live calls
 * take.
 */

export interface CallOptions {
  /** Makes the call yield: asked to end when a call of a higher rank has to wait. */
  giveWay?: () => void;
  /** Served before every waiting call without it. */
  ahead?: boolean;
}

export interface CallQueue {
  /**
   * Runs `call` once a place is free and gives its outcome. When `signal` aborts before then,
   * rejects with `aborted()` instead and `call` is never run.
   */
  run<T>(
    call: () => Promise<T>,
    signal: AbortSignal | undefined,
    aborted: () => Error,
    options?: CallOptions,
  ): Promise<T>;
}

interface Waiting {
  start(): void;
  readonly rank: number;
  readonly ahead: boolean;
}

/** Higher is served first. */
const rankOf = (options: CallOptions) =>
  (options.ahead === true ? 2 : 0) + (options.giveWay === undefined ? 1 : 0);

/**
 * At most `limit` calls at once, of which those that do not go ahead take at most
 * `limit - keptForAhead`.
 */
export function createCallQueue(limit: number, keptForAhead = 0): CallQueue {
  if (!Number.isInteger(limit) || limit < 1) {
    throw new RangeError(`a call queue needs a whole limit of at least 1, not ${limit}`);
  }
  if (!Number.isInteger(keptForAhead) || keptForAhead < 0 || keptForAhead >= limit) {
    throw new RangeError(`a call queue of ${limit} cannot keep ${keptForAhead} places`);
  }
  let inFlight = 0;
  // The calls in flight that do not go ahead.
  let others = 0;
  const canStart = (entry: Waiting) =>
    inFlight < limit && (entry.ahead || others < limit - keptForAhead);
  const waiting: Waiting[] = [];
  // The ways to end each yielding call in flight, with its rank, asked at most once each.
  const yielding = new Map<() => void, number>();

  const askToGiveWay = (rank: number) => {
    for (const [way, itsRank] of yielding) {
      if (itsRank >= rank) continue;
      yielding.delete(way);
      way();
      return;
    }
  };

  // Waiting calls are kept by rank: the first that may take a place takes it.
  const next = (ended: Waiting) => {
    inFlight -= 1;
    if (!ended.ahead) others -= 1;
    const at = waiting.findIndex(canStart);
    if (at >= 0) waiting.splice(at, 1)[0].start();
  };

  return {
    run<T>(
      call: () => Promise<T>,
      signal: AbortSignal | undefined,
      aborted: () => Error,
      options: CallOptions = {},
    ) {
      if (signal?.aborted) return Promise.reject(aborted());
      return new Promise<T>((resolve, reject) => {
        const entry: Waiting = {
          start: () => undefined,
          rank: rankOf(options),
          ahead: options.ahead === true,
        };
        const { giveWay } = options;
        // Its own closure, so that two calls given the same function stay two.
        const way = giveWay && (() => giveWay());
        const leave = () => {
          waiting.splice(waiting.indexOf(entry), 1);
          reject(aborted());
        };
        entry.start = () => {
          signal?.removeEventListener('abort', leave);
          inFlight += 1;
          if (!entry.ahead) others += 1;
          if (way) yielding.set(way, entry.rank);
          // A call that throws at once has failed like any other; either way its place is free
          // again before its caller goes on.
          new Promise<T>((settle) => settle(call()))
            .finally(() => {
              if (way) yielding.delete(way);
              next(entry);
            })
            .then(resolve, reject);
        };
        if (canStart(entry)) {
          entry.start();
        } else {
          signal?.addEventListener('abort', leave, { once: true });
          const behind = waiting.findIndex((other) => other.rank < entry.rank);
          waiting.splice(behind < 0 ? waiting.length : behind, 0, entry);
          askToGiveWay(entry.rank);
        }
      });
    },
  };
}
