/**
 * At most so many calls in flight; the rest wait here, in order, until one ends. A call that is
 * aborted while it waits leaves at once and never runs; one that has started is its own to end.
 */

export interface CallQueue {
  /**
   * Runs `call` once a place is free and gives its outcome. When `signal` aborts before then,
   * rejects with `aborted()` instead and `call` is never run.
   */
  run<T>(call: () => Promise<T>, signal: AbortSignal | undefined, aborted: () => Error): Promise<T>;
}

interface Waiting {
  start(): void;
}

export function createCallQueue(limit: number): CallQueue {
  if (!Number.isInteger(limit) || limit < 1) {
    throw new RangeError(`a call queue needs a whole limit of at least 1, not ${limit}`);
  }
  let inFlight = 0;
  const waiting: Waiting[] = [];

  const next = () => {
    inFlight -= 1;
    waiting.shift()?.start();
  };

  return {
    run<T>(call: () => Promise<T>, signal: AbortSignal | undefined, aborted: () => Error) {
      if (signal?.aborted) return Promise.reject(aborted());
      return new Promise<T>((resolve, reject) => {
        const entry: Waiting = { start: () => undefined };
        const leave = () => {
          waiting.splice(waiting.indexOf(entry), 1);
          reject(aborted());
        };
        entry.start = () => {
          signal?.removeEventListener('abort', leave);
          inFlight += 1;
          // A call that throws at once has failed like any other; either way its place is free
          // again before its caller goes on.
          new Promise<T>((settle) => settle(call())).finally(next).then(resolve, reject);
        };
        if (inFlight < limit) {
          entry.start();
        } else {
          signal?.addEventListener('abort', leave, { once: true });
          waiting.push(entry);
        }
      });
    },
  };
}
