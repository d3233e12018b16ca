/*
 * Pins the wording of fetch times against one fixed present, so results do not depend on the day
 * the tests run. The date appears once the calendar day differs, and the year once that differs
 * too.
 */
import { badgeText, updatedLine, whenText } from '../../src/pure/format';

// Device-local times, as the screens read them.
const NOW = new Date(2027, 0, 4, 19, 45).getTime();
/**
 * Months count from 0, so (2027, 0, 4) is 4 January.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();

describe('when figures were fetched', () => {
  it.each([
    ['earlier today', at(2027, 0, 4, 7, 5), '07:05'],
    ['just after midnight today', at(2027, 0, 4, 0, 0), '00:00'],
    ['yesterday', at(2027, 0, 3, 18, 7), '3 Jan 18:07'],
    ['another month of this year', at(2027, 0, 1, 23, 59), '1 Jan 23:59'],
    ['last year', at(2026, 11, 31, 18, 7), '31 Dec 2026 18:07'],
    ['the same day and month of last year', at(2026, 0, 4, 19, 45), '4 Jan 2026 19:45'],
  ])('%s reads %j', (_name, fetchedAt, text) => {
    expect(whenText(fetchedAt, NOW)).toBe(text);
  });

  it('gives the Updated line and the dated badge', () => {
    // Same clock time as the online badge's below, so only the day differs.
    const yesterday = at(2027, 0, 3, 18, 7);
    expect(updatedLine(yesterday, NOW)).toBe('Updated 3 Jan 18:07');
    expect(badgeText(true, at(2027, 0, 4, 18, 7), NOW)).toBe('Online at 18:07');
    expect(badgeText(false, yesterday, NOW)).toBe('Offline at 3 Jan 18:07');
    // Without a time, the badge is the bare state.
    expect([badgeText(true), badgeText(false)]).toEqual(['Online', 'Offline']);
  });
});
