/** The alert rules on a table of passes: readings, local clock and fleet against alert or none. */

import {
  applyPass,
  keepListed,
  NO_MEMORY,
  type AlertMemory,
  type AlertReading,
} from '../../src/pure/alert_rules';
import { zoneClock, zoneTime } from './helpers/zone_clock';

// East of UTC, so a machine in UTC or anywhere else gets the same local hours.
const ZONE = 5.5;
/**
 * Both the pass times and the hours the rules see use this one offset, so "10:05" in a case is
 * 10:05 to the rules too.
 */
const local = zoneClock(ZONE);

/** Plants of 10 kWp, but C, whose capacity is unknown. */
const NAMES: Record<string, bigint> = { A: 1n, B: 2n, C: 3n };

/** "A 0" online at 0 W; "A off" offline; "A -" online without a power figure. */
function reading(text: string): AlertReading {
  // "A 0" gives a power of 0, a real figure that can be judged low, while "A -" gives undefined,
  // which can't be judged at all. Both are online.
  const [name, figure] = text.split(' ');
  return {
    id: NAMES[name],
    name: `Plant ${name}`,
    capacityKw: name === 'C' ? undefined : 10,
    online: figure !== 'off',
    powerW: figure === 'off' || figure === '-' ? undefined : Number(figure),
  };
}

/** One pass: its local time, then its good readings (a plant whose call failed is left out). */
type Pass = [string, ...string[]];

/** Runs the passes with the memory written out and read back between them, as the book keeps it. */
function alertsOf(passes: Pass[]): string[] {
  // Every case starts without memory, so its first reading of a plant is the first ever. That is
  // why the case with only offline readings raises nothing.
  let memory: AlertMemory = NO_MEMORY;
  const raised: string[] = [];
  // A pass with a time alone, such as ['09:10'], still runs, with an empty list of readings.
  for (const [hhmm, ...readings] of passes) {
    const now = zoneTime(ZONE, hhmm);
    const pass = applyPass(memory, readings.map(reading), now, local);
    // The next pass works on the copy, so a rule that leaned on something JSON can't carry would
    // fail in a later pass. A bigint would throw right here.
    memory = JSON.parse(JSON.stringify(pass.memory));
    // Catches values that change silently in JSON, such as NaN turning into null. A member that is
    // undefined may vanish, since toEqual treats it as missing.
    expect(memory).toEqual(pass.memory);
    for (const alert of pass.alerts) {
      // An alert bears the time of the pass that raised it, not the start of the trouble: low
      // output since 11:00 raised at 11:15 has `at` 11:15. The time in the key keeps a plant's
      // later episode apart from its earlier one.
      expect(alert.at).toBe(now);
      expect(alert.key).toBe(`${alert.plantId}:${alert.kind}:${now}`);
      // An empty body drops the slash, which is why "is back online" stands alone in the expected
      // lists.
      raised.push(`${hhmm} ${alert.title}${alert.body === '' ? '' : ` / ${alert.body}`}`);
    }
  }
  return raised;
}

/**
 * Half of B's 10 kWp, well over the 10 % that makes a plant count as producing. The limit itself
 * is 1000 W: 'B 999' doesn't count, 'B 1000' does.
 */
const sunny = 'B 5000';

// The low limit for A is 0.5 % of 10 kWp, or 50 W, so 'A 50' is low and 'A 51' is producing. A low
// run must last 15 minutes and starts within the window: readings at 07:00 and 09:50 don't count,
// 10:05 starts the run and 10:20 raises it. An offline alert needs an earlier online reading and
// two offline ones from separate passes, and names the last online time.
it.each<[string, Pass[], string[]]>([
  [
    'offline after two offline readings, with the time of the last online one',
    [
      ['08:58', 'A 3000'],
      ['09:03', 'A off'],
      ['09:08', 'A off'],
      ['09:13', 'A off'],
    ],
    ['09:08 Plant A is offline / No report since 08:58.'],
  ],
  [
    'one offline reading is no alert',
    [
      ['09:00', 'A 3000'],
      ['09:05', 'A off'],
    ],
    [],
  ],
  [
    'a failed call between two offline readings: still two in a row',
    [['09:00', 'A 3000'], ['09:05', 'A off'], ['09:10'], ['09:15', 'A off']],
    ['09:15 Plant A is offline / No report since 09:00.'],
  ],
  [
    'two offline readings of one pass are one',
    [
      ['09:00', 'A 3000'],
      ['09:05', 'A off', 'A off'],
    ],
    [],
  ],
  [
    'offline since first seen: never online, never an alert',
    [
      ['09:00', 'A off'],
      ['09:05', 'A off'],
    ],
    [],
  ],
  [
    'flapping never reads offline twice in a row',
    [
      ['09:00', 'A 3000'],
      ['09:05', 'A off'],
      ['09:10', 'A 3000'],
      ['09:15', 'A off'],
      ['09:20', 'A 10'],
    ],
    [],
  ],
  [
    'back online once after the offline alert, and a new episode after it',
    [
      ['09:00', 'A 3000'],
      ['09:05', 'A off'],
      ['09:10', 'A off'],
      ['09:15', 'A 2000'],
      ['09:20', 'A 2000'],
      ['09:25', 'A off'],
      ['09:30', 'A off'],
    ],
    [
      '09:10 Plant A is offline / No report since 09:00.',
      '09:15 Plant A is back online',
      '09:30 Plant A is offline / No report since 09:20.',
    ],
  ],
  [
    'not producing for 15 minutes while another plant produces, once',
    [
      ['11:00', 'A 0', sunny],
      ['11:15', 'A 50', sunny],
      ['11:30', 'A 0', sunny],
    ],
    ['11:15 Plant A is not producing / 0 W since 11:00 while your other plants produce.'],
  ],
  [
    '14 minutes of low output are not enough',
    [
      ['11:00', 'A 0', sunny],
      ['11:14', 'A 0', sunny],
    ],
    [],
  ],
  [
    'just above 0.5 % of capacity is producing',
    [
      ['11:00', 'A 51', sunny],
      ['11:20', 'A 51', sunny],
    ],
    [],
  ],
  [
    'producing again ends the episode without an alert; a later one raises anew',
    [
      ['11:00', 'A 0', sunny],
      ['11:15', 'A 0', sunny],
      ['11:30', 'A 4000', sunny],
      ['11:45', 'A 0', sunny],
      ['12:00', 'A 0', sunny],
    ],
    [
      '11:15 Plant A is not producing / 0 W since 11:00 while your other plants produce.',
      '12:00 Plant A is not producing / 0 W since 11:45 while your other plants produce.',
    ],
  ],
  [
    'dawn: low output before 10:00 counts from the first low reading after it',
    [
      ['07:00', 'A 0', sunny],
      ['09:50', 'A 0', sunny],
      ['10:05', 'A 0', sunny],
      ['10:20', 'A 0', sunny],
    ],
    ['10:20 Plant A is not producing / 0 W since 10:05 while your other plants produce.'],
  ],
  [
    'dusk: 15:00 is past the window',
    [
      ['14:50', 'A 0', sunny],
      ['15:05', 'A 0', sunny],
    ],
    [],
  ],
  [
    'a cloudy fleet: no other plant at 10 %',
    [
      ['11:00', 'A 0', 'B 999'],
      ['11:20', 'A 0', 'B 999'],
    ],
    [],
  ],
  [
    'a single-plant fleet',
    [
      ['11:00', 'A 0'],
      ['11:20', 'A 0'],
    ],
    [],
  ],
  [
    'the other plant produces only when the alert would fall due',
    [
      ['11:00', 'A 0', 'B 100'],
      ['11:20', 'A 0', 'B 1000'],
    ],
    ['11:20 Plant A is not producing / 0 W since 11:00 while your other plants produce.'],
  ],
  [
    'an unknown capacity is never judged',
    [
      ['11:00', 'C 0', sunny],
      ['11:20', 'C 0', sunny],
    ],
    [],
  ],
  [
    'an unknown capacity never counts as the plant that produces',
    [
      ['11:00', 'A 0', 'C 9000'],
      ['11:20', 'A 0', 'C 9000'],
    ],
    [],
  ],
  [
    'a missing power figure is never judged, and breaks the low run',
    [
      ['11:00', 'A 0', sunny],
      ['11:10', 'A -', sunny],
      ['11:20', 'A 0', sunny],
      ['11:30', 'A 0', sunny],
    ],
    [],
  ],
  [
    'offline ends not producing; the offline episode is its own',
    [
      ['11:00', 'A 0', sunny],
      ['11:15', 'A 0', sunny],
      ['11:20', 'A off', sunny],
      ['11:25', 'A off', sunny],
      ['11:30', 'A 0', sunny],
    ],
    [
      '11:15 Plant A is not producing / 0 W since 11:00 while your other plants produce.',
      '11:25 Plant A is offline / No report since 11:15.',
      '11:30 Plant A is back online',
    ],
  ],
])('%s', (_case, passes, expected) => {
  // The whole list is compared in order, so a repeated or extra alert fails a case just as a
  // missing one does.
  expect(alertsOf(passes)).toEqual(expected);
});

it('forgets plants no longer listed, and a plant unseen for 14 days', () => {
  const now = zoneTime(ZONE, '09:00');
  const { memory } = applyPass(NO_MEMORY, [reading('A 10'), reading('B 10')], now, local);
  // Only plants both remembered and listed stay: 1 is remembered but not listed, 9 is listed but
  // has no memory, and neither gets a row. The keys are the ids as text.
  expect(Object.keys(keepListed(memory, [2n, 9n]).plants)).toEqual(['2']);
  const later = now + 14 * 24 * 3_600_000;
  // Both rows are exactly 14 days old by now. A is read in this pass, and even an offline reading
  // keeps its row; B has no reading and is dropped.
  const after = applyPass(memory, [reading('A off')], later, local);
  expect(Object.keys(after.memory.plants)).toEqual(['1']);
});
