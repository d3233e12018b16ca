/*
 * Checks the simulated vendor answers mostly by properties that must hold, such as order, bounds
 * and sums, instead of stored figures. Each test builds a model with `plant`, turns a local
 * wall-clock time into epoch milliseconds with `local`, and passes both to `powerKw`, `counters`,
 * `battery` or `livePayload`. The time is an argument and the tests share no changing state, so
 * they can run in any order. The functions are also checked against each other: today's energy
 * against the summed output, and a stopped plant against a running one.
 */
import {
  battery,
  counters,
  livePayload,
  powerKw,
  PROVIDERS,
  type PlantModel,
} from '../../service/vendor';

const HOUR = 3_600_000;
/**
 * `over` is spread last, so a test names only what it changes. The offset of 300 minutes is UTC+5:
 * 11:07 local is 06:07 UTC.
 */
const plant = (over: Partial<PlantModel> = {}): PlantModel => ({
  provider: 'solarman',
  capacityKw: 10,
  utcOffsetMin: 300,
  seed: 7,
  batteryKwh: 10,
  devices: 2,
  commissioned: '2024-03-15',
  offlineSince: null,
  quirk: '',
  ...over,
});
/** Epoch ms of a local wall-clock time of the plant. */
const local = (p: PlantModel, iso: string) => Date.parse(`${iso}Z`) - p.utcOffsetMin * 60_000;

describe('simulated vendor clouds', () => {
  // The same morning hour is dark or light by season, hence 04:00 in June but 07:30 in December.
  // `toBe(0)` is exact, so even a tiny remainder fails.
  it.each(['2026-06-20T00:30', '2026-06-20T04:00', '2026-12-21T07:30', '2026-06-20T21:00'])(
    'gives no output at night (%s local)',
    (time) => {
      for (const provider of PROVIDERS) {
        const p = plant({ provider });
        expect(powerKw(p, local(p, time))).toBe(0);
      }
    },
  );

  it('follows the sun over the day and never passes the capacity', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const p = plant({ seed });
      // 96 steps of 900,000 ms are the quarter hours of one local day, so index 48 is 12:00.
      const day = [...Array(96).keys()].map((i) =>
        powerKw(p, local(p, '2026-06-20T00:00') + i * 900_000),
      );
      expect(Math.max(...day)).toBeLessThanOrEqual(p.capacityKw);
      expect(day[48]).toBeGreaterThan(0.2 * p.capacityKw);
    }
  });

  it.each([
    ['mid-morning', '2026-06-20T10:15'],
    ['the end of the day', '2026-06-20T23:59'],
    ['a winter afternoon', '2026-12-03T15:40'],
  ])("gives today's energy as the integral of the output until %s", (_, time) => {
    const p = plant();
    const end = local(p, time);
    const step = 60_000;
    let integral = 0;
    // Midpoint sum from local midnight: each minute's output is sampled at its middle, and kW
    // times ms divided by `HOUR` gives kWh. A steady 6 kW adds 6 × 60,000 / 3,600,000 = 0.1 kWh a
    // minute.
    for (let t = local(p, time.slice(0, 10) + 'T00:00'); t < end; t += step) {
      integral += (powerKw(p, t + step / 2) * step) / HOUR;
    }
    // One digit of precision allows a difference below 0.05 kWh, which leaves room for the error
    // of the sum.
    expect(counters(p, end).todayKwh).toBeCloseTo(integral, 1);
  });

  type Counter = keyof ReturnType<typeof counters>;
  // The last column groups counters that must be equal because their periods start together. On 1
  // July 2024 the month is one day old, and the plant, commissioned that March, has no earlier
  // year, so year equals total.
  it.each<[string, string, Counter[][]]>([
    ['any day', '2026-06-20T14:00', []],
    ['the first of a month', '2026-06-01T14:00', [['todayKwh', 'monthKwh']]],
    ['New Year', '2026-01-01T14:00', [['todayKwh', 'monthKwh', 'yearKwh']]],
    [
      'a first year',
      '2024-07-01T14:00',
      [
        ['todayKwh', 'monthKwh'],
        ['yearKwh', 'totalKwh'],
      ],
    ],
  ])('keeps today ≤ month ≤ year ≤ total on %s', (_, time, equal) => {
    const c = counters(plant(), local(plant(), time));
    expect(c.todayKwh).toBeGreaterThan(0);
    expect(c.todayKwh).toBeLessThanOrEqual(c.monthKwh);
    expect(c.monthKwh).toBeLessThanOrEqual(c.yearKwh);
    expect(c.yearKwh).toBeLessThanOrEqual(c.totalKwh);
    for (const group of equal) {
      for (const name of group) expect(c[name]).toBeCloseTo(c[group[0]], 9);
    }
  });

  it('adds the days of a month up to the month counter', () => {
    const p = plant();
    let days = 0;
    for (let d = 1; d <= 30; d++) {
      // Read at the last millisecond of each day, because one later `todayKwh` belongs to the next
      // day. The padding keeps the date in a form `Date.parse` accepts.
      days += counters(p, local(p, `2026-06-${String(d).padStart(2, '0')}T23:59:59.999`)).todayKwh;
    }
    expect(counters(p, local(p, '2026-06-30T23:59:59.999')).monthKwh).toBeCloseTo(days, 6);
  });

  it('gives the same answer for the same plant and time, another for another seed', () => {
    const at = local(plant(), '2026-06-20T11:07');
    // Two separate calls must agree, so a random draw not derived from the seed would fail here.
    expect(livePayload(plant(), at)).toEqual(livePayload(plant(), at));
    expect(livePayload(plant({ seed: 8 }), at)).not.toEqual(livePayload(plant(), at));
  });

  it('charges the battery by day and discharges it in the evening', () => {
    const p = plant();
    const at = (time: string) => battery(p, local(p, `2026-06-20T${time}`));
    // The sign of `powerW` carries the direction: positive while charging, negative while
    // discharging.
    expect(at('10:00')).toMatchObject({ status: 'CHARGE', powerW: expect.any(Number) });
    expect(at('10:00').powerW).toBeGreaterThan(0);
    expect(at('12:00').soc).toBeGreaterThan(at('10:00').soc);
    expect(at('16:00').status).toBe('STATIC');
    expect(at('20:00').status).toBe('DISCHARGE');
    expect(at('20:00').powerW).toBeLessThan(0);
    expect(at('23:00').soc).toBeLessThan(at('20:00').soc);
    // Samples every hour at half past, so the bounds of 20 and 100 also hold overnight, outside
    // the times checked above.
    for (let h = 0; h < 24; h++) {
      const soc = at(`${String(h).padStart(2, '0')}:30`).soc;
      expect(soc).toBeGreaterThanOrEqual(20);
      expect(soc).toBeLessThanOrEqual(100);
    }
  });

  it.each([
    ['offlineSince', 'OFFLINE'],
    ['stalledSince', 'NORMAL'],
  ] as const)('freezes the counters of a plant with %s and reports it %s', (member, status) => {
    const since = local(plant(), '2026-06-20T10:00');
    const p = plant({ [member]: since });
    const now = local(p, '2026-06-20T12:00');
    // Frozen means held at the value of `since`: the counters at 12:00 equal those a running plant
    // had at 10:00.
    expect(counters(p, now)).toEqual(counters(plant(), since));
    expect(livePayload(p, now)).toMatchObject({
      status,
      generationPower: 0,
      generationToday: Math.round(counters(plant(), since).todayKwh * 100) / 100,
      batteryPower: 0,
      batteryStatus: 'STATIC',
    });
    // A day later the frozen energy is no longer today's, so the daily figure drops to zero.
    expect(livePayload(p, local(p, '2026-06-21T12:00'))).toMatchObject({ generationToday: 0 });
  });

  it('produces nothing before the plant was commissioned', () => {
    // Noon in June would otherwise give output, so the zeros can only come from the commissioning
    // date.
    const p = plant({ commissioned: '2027-01-01' });
    expect(counters(p, local(p, '2026-06-20T12:00'))).toEqual({
      todayKwh: 0,
      monthKwh: 0,
      yearKwh: 0,
      totalKwh: 0,
    });
    expect(powerKw(p, local(p, '2026-06-20T12:00'))).toBe(0);
  });

  type Check = (payload: Record<string, unknown>) => void;
  it.each<[string, Partial<PlantModel>, Check]>([
    [
      'an unreachable cloud',
      { quirk: 'unreachable' },
      (v) => expect(Object.keys(v)).toEqual(['error']),
    ],
    [
      'numbers sent as text',
      { provider: 'chint', quirk: 'text_numbers' },
      (v) => {
        expect(v).toMatchObject({ power_kw: expect.any(String), online: true, has_battery: true });
        // `Number` turns the text back into a figure; text that is no number gives NaN, which
        // fails the comparison.
        expect(Number(v.today_kwh)).toBeGreaterThan(0);
      },
    ],
    [
      'no capacity',
      { provider: 'saj', quirk: 'no_capacity' },
      (v) => expect(v).not.toHaveProperty('capacity_kw'),
    ],
    [
      'ennexOS device counts and reading time',
      { provider: 'ennexos' },
      (v) =>
        expect(v).toMatchObject({
          devices_online: 2,
          devices_total: 2,
          capacity_w: 10000,
          power_ts: '2026-06-20T11:05:00+05:00',
        }),
    ],
    [
      'no battery',
      { provider: 'saj', batteryKwh: 0 },
      (v) => expect(v).toMatchObject({ soc: null, online: true }),
    ],
  ])('answers with %s', (_, over, check) => {
    const p = plant(over);
    // The ennexOS row depends on this time: asked at 11:07, it expects a reading stamped 11:05
    // with the plant's +05:00 offset.
    check(livePayload(p, local(p, '2026-06-20T11:07')) as Record<string, unknown>);
  });
});
