/*
 * Checks the range of the wait before a retry by passing fixed functions in place of the random
 * source, its two ends first and then points between.
 */
import {
  EVENT_SPREAD_MS,
  eventDelay,
  RETRY_CEILING_MS,
  retryDelay,
} from '../../src/pure/retry_schedule';

const lowest = () => 0;
/**
 * A random source stays below 1, so the upper bound is approached, not reached, and is compared
 * with `toBeCloseTo`.
 */
const highest = () => 1 - Number.EPSILON;
const MINUTE = 60_000;

describe('the wait before the next try', () => {
  // The longest wait doubles with further failures, 2 then 4 minutes, until a limit stops it.
  it.each([
    // failures, period, shortest, longest
    [0, MINUTE, MINUTE, MINUTE],
    [1, MINUTE, 0, MINUTE],
    [2, MINUTE, MINUTE, 2 * MINUTE],
    [3, MINUTE, MINUTE, 4 * MINUTE],
    [4, MINUTE, MINUTE, RETRY_CEILING_MS],
    [50, MINUTE, MINUTE, RETRY_CEILING_MS],
    [4, 30_000, 30_000, 4 * MINUTE],
    [9, 4_000, 4_000, 32_000],
    [3, 10 * MINUTE, 10 * MINUTE, 10 * MINUTE],
  ])('after %i failures with a period of %i ms lies in [%i, %i]', (n, period, low, high) => {
    expect(retryDelay(n, period, lowest)).toBe(low);
    expect(retryDelay(n, period, highest)).toBeCloseTo(high, 3);
  });

  it('is spread over its whole range by the random source', () => {
    // A quarter of 0 to 60 s is 15 s; halfway between 1 and 4 minutes is 2.5.
    expect(retryDelay(1, MINUTE, () => 0.25)).toBe(15_000);
    expect(retryDelay(3, MINUTE, () => 0.5)).toBe(2.5 * MINUTE);
  });

  it('after the return of the app or the network is at most ten seconds', () => {
    expect(eventDelay(lowest)).toBe(0);
    expect(eventDelay(() => 0.5)).toBe(EVENT_SPREAD_MS / 2);
    expect(eventDelay(highest)).toBeLessThan(10_000);
  });
});
