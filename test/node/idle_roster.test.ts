/*
 * Pins the order in which the roster gives back idle entries, and how the allowed idle time
 * shrinks as more is held.
 */
import { IdleRoster, idleTimeUnder } from '../../webhost/idle_roster';

describe('the idle roster', () => {
  it('gives the longest idle first, skips busy ones, and puts one idle again at the back', () => {
    const roster = new IdleRoster<string>();
    roster.idle('a', 1);
    roster.idle('b', 2);
    roster.idle('c', 3);
    roster.busy('b');
    roster.idle('a', 4);
    expect([[...roster.idleSince(3)], [...roster.idleSince(10)]]).toEqual([['c'], ['c', 'a']]);
  });

  // Full up to half held, then a straight fall: at 75, midway, (20,000 + 1000) / 2 = 10,500.
  it.each([
    [0, 20_000],
    [50, 20_000],
    [75, 10_500],
    [100, 1000],
    [120, 1000],
  ])('allows at %i of 100 held an idle time of %i ms', (held, allowed) => {
    expect(idleTimeUnder(held, 100, 20_000, 1000)).toBe(allowed);
  });
});
