/** When a hidden page checks for alerts: at most once a period, never while shown. */

import { AWAY_CHECK_MS, nextAwayCheck } from '../../src/pure/away_checks';

const MINUTE = 60_000;
/**
 * The current time is passed in as an argument, so a fixed number serves and no fake timers are
 * needed.
 */
const T = 1_800_000_000_000;

describe('the next check of a hidden page', () => {
  // The period counts from hiding or from the last check, whichever is later. Hidden 2 minutes ago
  // and checked 9 ago, 13 of the 15 minutes remain. A time already past becomes now, and one too
  // far ahead is cut to a period from now.
  it.each([
    // what, hidden since, last check, now, next check
    ['shown: none', undefined, undefined, T, undefined],
    ['shown after checks: none', undefined, T - MINUTE, T, undefined],
    ['just hidden: a period later', T, undefined, T, T + AWAY_CHECK_MS],
    ['hidden a while: a period after hiding', T - 5 * MINUTE, undefined, T, T + 10 * MINUTE],
    [
      'a check since hiding: a period after it',
      T - 40 * MINUTE,
      T - 3 * MINUTE,
      T,
      T + 12 * MINUTE,
    ],
    [
      'a check before hiding: a period after hiding',
      T - 2 * MINUTE,
      T - 9 * MINUTE,
      T,
      T + 13 * MINUTE,
    ],
    ['overdue (a timer held back): now', T - 50 * MINUTE, T - 20 * MINUTE, T, T],
    ['hidden long, never checked: now', T - 60 * MINUTE, undefined, T, T],
    [
      'clock set back: at most a period ahead',
      T + 60 * MINUTE,
      T + 60 * MINUTE,
      T,
      T + AWAY_CHECK_MS,
    ],
  ])('%s', (_what, hiddenSince, lastCheck, now, next) => {
    expect(nextAwayCheck(hiddenSince, lastCheck, now)).toBe(next);
  });

  it('leaves a period between checks of a page that stays hidden', () => {
    let now = T;
    let last: number | undefined;
    const checks: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Each result becomes both the clock and the last check, as if the check ran exactly when
      // due. The first round has no last check and counts from hiding at T.
      now = nextAwayCheck(T, last, now)!;
      checks.push(now);
      last = now;
    }
    expect(checks).toEqual([1, 2, 3, 4].map((n) => T + n * AWAY_CHECK_MS));
  });
});
