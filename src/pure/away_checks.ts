/**
 * When a hidden page checks for alerts: never while it is shown, and at most once every
 * `AWAY_CHECK_MS`, counted from whichever came later, the page hiding (the screens were
 * refreshing until then) or the last check.
 */

export const AWAY_CHECK_MS = 15 * 60_000;

/**
 * The time of the next check, or undefined while the page is shown (`hiddenSince` undefined).
 * Never before `now`, and never more than one period after it, even when the clock was set back.
 */
export function nextAwayCheck(
  hiddenSince: number | undefined,
  lastCheck: number | undefined,
  now: number,
): number | undefined {
  if (hiddenSince === undefined) return undefined;
  const due = Math.max(hiddenSince, lastCheck ?? hiddenSince) + AWAY_CHECK_MS;
  return Math.min(Math.max(due, now), now + AWAY_CHECK_MS);
}
