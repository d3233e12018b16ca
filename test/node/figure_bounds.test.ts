import { Campus, d, fCap, fCount, fE, fP, fPct, PlantLive } from '../../src/models';
import { decodeJson, isJsonObject, type JsonObject } from '../../src/net/json';
import { clockTime, updatedLine } from '../../src/pure/format';

function obj(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

const THIRTY_DIGITS = '123456789012345678901234567890';

describe('a figure that is not finite or past any plant is missing', () => {
  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['1e30', 1e30],
    ['a 30-digit number', Number(THIRTY_DIGITS)],
  ])('%s is written "—" by every formatter', (_name, x) => {
    for (const format of [fP, fE, fCap, fPct]) expect(format(x)).toBe('—');
  });

  it.each([
    [fP, -1e13, '10000000000.00 kW'],
    [fP, 1e13, '10000000000.00 kW'],
    [fP, 1.0001e13, '—'],
    [fE, -0.01, '—'],
    [fE, 1e13, '10000000000.00 MWh'],
    [fE, 1.0001e13, '—'],
    [fCap, -5, '—'],
    [fCap, 1e7, '10000000 kWp'],
    [fCap, 1.0001e7, '—'],
    [fPct, -1, '—'],
    [fPct, 0, '0%'],
    [fPct, 49.5, '50%'],
    [fPct, 100, '100%'],
    [fPct, 100.5, '—'],
  ])('%p of %p is %j', (format, x, text) => {
    expect(format(x)).toBe(text);
  });

  it('fPct of no percentage is "—"', () => {
    expect(fPct(undefined)).toBe('—');
  });

  it.each([
    [-1n, '—'],
    [0n, '0'],
    [1_000_000n, '1000000'],
    [1_000_001n, '—'],
    [9223372036854775807n, '—'],
  ])('fCount of %p is %j', (n, text) => {
    expect(fCount(n)).toBe(text);
  });

  it.each([
    ['1e400', NaN],
    ['-1e400', NaN],
    ['"1e400"', NaN],
    [`"${'9'.repeat(400)}"`, NaN],
    [THIRTY_DIGITS, Number(THIRTY_DIGITS)],
    ['"Infinity"', 0],
    ['"NaN"', 0],
  ])('d reads %s as %p', (text, expected) => {
    expect(d(decodeJson(text))).toBe(expected);
  });

  // Each reading keeps a figure only inside its kind's range.
  it.each([
    ['saj', `{"power_w":1e400}`, 'powerW', NaN],
    ['saj', `{"power_w":"${THIRTY_DIGITS}"}`, 'powerW', NaN],
    ['saj', `{"power_w":-300}`, 'powerW', -300],
    ['saj', `{"power_w":-2e10}`, 'powerW', NaN],
    ['saj', `{"today_kwh":-1}`, 'todayKwh', NaN],
    ['saj', `{"total_kwh":1e30}`, 'totalKwh', NaN],
    ['saj', `{"capacity_kw":-5}`, 'capacityKw', NaN],
    ['saj', `{"soc":150}`, 'soc', NaN],
    ['saj', `{"soc":-1}`, 'soc', NaN],
    ['chint', `{"power_kw":2e7}`, 'powerW', NaN],
    ['chint', `{"power_kw":2.5}`, 'powerW', 2500],
    ['ennexos', `{"capacity_w":1e30}`, 'capacityKw', NaN],
    ['ennexos', `{"capacity_w":9900}`, 'capacityKw', 9.9],
    ['solarman', `{"gridPower":-1e400}`, 'gridW', NaN],
    ['solarman', `{"batteryPower":"-1500"}`, 'batteryW', -1500],
    ['solarman', `{"generationYear":${THIRTY_DIGITS}}`, 'yearKwh', NaN],
  ] as const)('%s %s gives %s %p', (provider, payload, field, expected) => {
    expect(PlantLive.from(provider, obj(payload))[field]).toBe(expected);
  });

  it('a snapshot with a missing output has no percentage and is not online by it', () => {
    const live = PlantLive.from('saj', obj('{"power_w":1e400,"capacity_kw":5}'));
    expect(live.pct).toBeUndefined();
    expect(live.online).toBe(false);
    expect(fP(live.powerW)).toBe('—');
  });

  it.each([
    [THIRTY_DIGITS, NaN],
    ['1e400', NaN],
    ['-3', NaN],
    ['12', 12],
    ['null', 0],
  ])('a listed capacity of %s keeps the plant, with capacity %p', (capacity, expected) => {
    const campus = Campus.fromJson(obj(`{"id":7,"capacity":${capacity}}`));
    expect(campus.id).toBe(7n);
    expect(campus.capacity).toBe(expected);
  });

  it('a listed capacity that is not a number still makes the entry unreadable', () => {
    expect(() => Campus.fromJson(obj('{"id":7,"capacity":"5.5"}'))).toThrow(/capacity/);
  });
});

describe('the time of day of a fetch', () => {
  it.each([
    [new Date(2026, 0, 5, 7, 3, 59), '07:03'],
    [new Date(2026, 0, 5, 0, 0, 0), '00:00'],
    [new Date(2026, 0, 5, 12, 30, 0), '12:30'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '23:59'],
  ])('%p reads %j on the device clock', (at, text) => {
    expect(clockTime(at)).toBe(text);
    expect(updatedLine(at.getTime(), at.getTime())).toBe(`Updated ${text}`);
  });
});
