import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import type { ReadOutcome } from '../../net/read_outcome';
import { isNoAnswer } from '../../net/transport';
import { usePoll } from './use_poll';
import { useRaise } from './use_raise';

/** How long a read goes without an answer before its screen says it is waiting. */
export const WAIT_MS = 8000;

/** Figures known from before, drawn until the first reading replaces them. */
export interface PolledSeed<T> {
  value: T;
  fetchedAt: number;
  /** Fetched too long ago to pass for live, as figures from an earlier run are; true unless said. */
  stale?: boolean;
}

export interface Polled<T> {
  /** The last reading, or the seed until one comes. */
  data: T | undefined;
  /** When `data` was fetched. */
  fetchedAt: number | undefined;
  /** No outcome yet, and no seed. */
  loading: boolean;
  /** The kind of the latest read that was answered. */
  outcome: ReadOutcome<T>['kind'] | undefined;
  /** The latest outcome that was not a failure said the service has nothing. */
  nothing: boolean;
  /** `data` is held but is not live: a seed, a failed or unreadable read, or one still waiting. */
  stale: boolean;
  /** The latest read brought no reading: the next comes by the backoff's rule. */
  retrying: boolean;
  /** A read has had no answer for `WAIT_MS`; it is still awaited. */
  waiting: boolean;
  /** Reads once more now, beside the rhythm. */
  refresh(): Promise<void>;
  /** Reads once more after a pause, unless the screen closes meanwhile. */
  refreshAfter(pauseMs: number): Promise<void>;
}

export interface PolledOptions<T> {
  initial?: PolledSeed<T>;
}

type Held<T> = Omit<Polled<T>, 'refresh' | 'refreshAfter'>;

function seeded<T>(initial: PolledSeed<T> | undefined): Held<T> {
  return {
    data: initial?.value,
    fetchedAt: initial?.fetchedAt,
    loading: initial === undefined,
    outcome: undefined,
    nothing: false,
    stale: initial !== undefined && initial.stale !== false,
    retrying: false,
    waiting: false,
  };
}

/** What one outcome makes of the state: a reading replaces the figures, a failure dates them. */
function taken<T>(old: Held<T>, outcome: ReadOutcome<T>, at: number): Held<T> {
  const held = { ...old, outcome: outcome.kind };
  const loading = false;
  switch (outcome.kind) {
    case 'reading':
      return {
        ...held,
        data: outcome.value,
        fetchedAt: at,
        loading,
        nothing: false,
        stale: false,
        retrying: false,
      };
    case 'nothing':
      return { ...held, loading, nothing: true, stale: false, retrying: true };
    default:
      return { ...held, loading, stale: held.data !== undefined, retrying: true };
  }
}

/**
 * One resource read from the service every `everyMs` while its screen is shown, on the rhythm
 * of `usePoll`: backoff with jitter after failures, a read soon after the app's or the
 * network's return. Each read gets a signal that aborts when the screen closes, and an answer
 * that comes after that is dropped here, whatever the transport did with the signal. No answer
 * counts as a failure; any other rejection is a bug, raised to the error boundary. `read` must
 * keep its identity between renders, or the rhythm starts again.
 */
export function usePolled<T>(
  read: (signal: AbortSignal) => Promise<ReadOutcome<T>>,
  everyMs: number,
  { initial }: PolledOptions<T> = {},
): Polled<T> {
  const raise = useRaise();
  const [held, setHeld] = useState<Held<T>>(() => seeded(initial));
  // One signal for all the screen's reads, and what they start in turn: it aborts as it closes.
  const [closing] = useState(() => new AbortController());
  const retrying = useRef(false);
  const waitingCalls = useRef(0);

  useEffect(() => () => closing.abort(), [closing]);

  const run = useCallback(async () => {
    const { signal } = closing;
    let waited = false;
    const timer = setTimeout(() => {
      if (signal.aborted) return;
      waited = true;
      waitingCalls.current += 1;
      setHeld((old) => ({ ...old, waiting: true, stale: old.data !== undefined }));
    }, WAIT_MS);
    let outcome: ReadOutcome<T> | undefined;
    try {
      outcome = await read(signal);
    } catch (error) {
      if (!isNoAnswer(error)) {
        if (!signal.aborted) raise(error);
        return;
      }
    } finally {
      clearTimeout(timer);
      if (waited) waitingCalls.current -= 1;
    }
    if (signal.aborted) return;
    retrying.current = outcome?.kind !== 'reading';
    const at = Date.now();
    const waiting = waitingCalls.current > 0;
    // No answer at all dates what is shown and leaves the rest as it was.
    const next = (old: Held<T>) =>
      outcome === undefined
        ? { ...old, stale: old.data !== undefined, retrying: true }
        : taken(old, outcome, at);
    startTransition(() => setHeld((old) => ({ ...next(old), waiting })));
  }, [closing, raise, read]);

  const isRetrying = useCallback(() => retrying.current, []);
  const refreshAfter = usePoll(run, everyMs, { retrying: isRetrying });
  return { ...held, refresh: run, refreshAfter };
}
