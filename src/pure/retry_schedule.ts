/**
 * When a polling screen tries again. Clients that failed together, or heard of the network's
 * return together, must not come back together: every wait after a failure is drawn at random
 * (full jitter), and grows with each failure in a row up to a ceiling.
 */

/** A number in [0, 1), as Math.random gives. */
export type Random = () => number;

/** The longest a failing screen waits between two tries. */
export const RETRY_CEILING_MS = 5 * 60_000;

/** The ceiling's bound in periods: a short period is not stretched to the full ceiling. */
const MOST_PERIODS = 8;

/** The longest wait before a try that an `online` or foreground event brings forward. */
export const EVENT_SPREAD_MS = 10_000;

/**
 * The wait before the next try after `failures` failures in a row. A healthy screen keeps its
 * period. After one failure the wait is anywhere up to the period; from the second on it is
 * never shorter than the period, and at most twice, four times, then eight times the period,
 * never past the ceiling.
 */
export function retryDelay(failures: number, periodMs: number, random: Random): number {
  if (failures <= 0) return periodMs;
  if (failures === 1) return random() * periodMs;
  const periods = 2 ** Math.min(failures - 1, Math.log2(MOST_PERIODS));
  const longest = Math.max(periodMs, Math.min(RETRY_CEILING_MS, periodMs * periods));
  return periodMs + random() * (longest - periodMs);
}

/** The wait before the try that an `online` or foreground event brings on. */
export function eventDelay(random: Random): number {
  return random() * EVENT_SPREAD_MS;
}
