import type { LocalClock } from '../../../src/pure/alert_rules';

const HOUR_MS = 3_600_000;

/** Local time in a fixed zone `offsetHours` east of UTC, whatever the machine's own zone. */
export function zoneClock(offsetHours: number): LocalClock {
  const shift = (t: number) => new Date(t + offsetHours * HOUR_MS);
  return {
    hourOf: (t) => shift(t).getUTCHours() + shift(t).getUTCMinutes() / 60,
    clock: (t) => shift(t).toISOString().slice(11, 16),
  };
}

/** The moment a clock of that zone reads `hhmm` on a fixed day. */
export function zoneTime(offsetHours: number, hhmm: string, day = '2027-01-04'): number {
  return Date.parse(`${day}T${hhmm}:00Z`) - offsetHours * HOUR_MS;
}
