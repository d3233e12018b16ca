/*
 * Pins how the client reads the service's JSON into campuses and live figures, and how it writes
 * those figures as text. In the reading cases a JSON text goes through the client's own decoder
 * and then through a model's reader, and the result is compared field by field. The later groups
 * start from plain numbers and check the performance bands, the unit formatters and the rounding
 * beneath them. The cases share constants but no changing state, so they can run in any order.
 */
import { decodeJson, isJsonObject, JsonObject } from '../../src/net/json';
import { fixed, roundHalfAway } from '../../src/core/decimal';
import { Campus, d, fCap, fE, fP, PerfBand, PlantLive } from '../../src/models';
import { ZERO_LIVE } from './live_fields';

/**
 * Uses the client's decoder because JSON.parse would round large integers and lose the written
 * form of a number such as 1.50, and cases below depend on both. A bad fixture throws a plain
 * Error, which can't be mistaken for the TypeError that the rejection cases expect.
 */
function obj(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

/**
 * The largest count a live reading can hold: 99999999999999999999 and 1e400 are both cut down to
 * it. A campus id one above it is rejected instead, since a changed id would name another campus.
 */
const INT64_MAX = 9223372036854775807n;

describe('Campus.fromJson', () => {
  it('fills defaults from an entry holding only an id', () => {
    const campus = Campus.fromJson(obj('{"id":7}'));
    expect(campus).toStrictEqual(new Campus(7n, '', '', '', 0, 'solarman'));
    expect(campus.providerLabel).toBe('SolarmanPV');
    expect(Object.isFrozen(campus)).toBe(true);
  });

  // 9007199254740993 is 2^53 + 1, which a double can't hold, so the id has to stay a bigint from
  // the text onwards. Text fields take other JSON values in their written form: true becomes
  // 'true', and 1.50 keeps its last zero. A null counts as absent and gets the default.
  it.each([
    ['{"id":9007199254740993}', { id: 9007199254740993n }],
    ['{"id":-9223372036854775808}', { id: -(2n ** 63n) }],
    ['{"id":1,"station_id":123456}', { stationId: '123456' }],
    ['{"id":1,"capacity":12}', { capacity: 12 }],
    ['{"id":1,"capacity":5.5}', { capacity: 5.5 }],
    ['{"id":1,"capacity":null,"provider":null}', { capacity: 0, provider: 'solarman' }],
    ['{"id":1,"name":"Roof","location":"Lagos","extra":1}', { name: 'Roof', location: 'Lagos' }],
    ['{"id":1,"name":true,"location":-12,"station_id":1.50}', { name: 'true', location: '-12' }],
    [
      '{"id":1,"station_id":1.50,"name":[1,{"a":null}]}',
      { stationId: '1.50', name: '[1,{"a":null}]' },
    ],
  ])('reads %s', (text, expected) => {
    expect(Campus.fromJson(obj(text))).toMatchObject(expected);
  });

  // Providers are matched exactly: another case or a leading space falls back to the default
  // label.
  it.each([
    ['ennexos', 'SMA ennexOS'],
    ['chint', 'Chint / MatriCloud'],
    ['saj', 'SAJ eSolar'],
    ['solarman', 'SolarmanPV'],
    ['ENNEXOS', 'SolarmanPV'],
    [' ennexos', 'SolarmanPV'],
  ])('labels provider %j as %j', (provider, label) => {
    expect(Campus.fromJson(obj(`{"id":1,"provider":"${provider}"}`)).providerLabel).toBe(label);
  });

  // An id must be written as an integer within 64 bits, so 7.0 and 1e3 fail although their values
  // are whole. Capacity is strict about its type too: the text "5.5" is refused here, while `d`
  // would read it as 5.5.
  it.each([
    '{}',
    '{"id":null}',
    '{"id":"7"}',
    '{"id":7.0}',
    '{"id":1e3}',
    '{"id":true}',
    '{"id":9223372036854775808}',
    '{"id":7,"capacity":"5.5"}',
    '{"id":7,"capacity":false}',
    '{"id":7,"capacity":[]}',
  ])('rejects %s with a TypeError', (text) => {
    expect(() => Campus.fromJson(obj(text))).toThrow(TypeError);
  });
});

describe('d', () => {
  // The reader for figures that may come as number or text. Surrounding whitespace is dropped, and
  // what isn't a plain decimal counts as 0, including "Infinity" and "0x10", which Number() would
  // accept.
  it.each([
    ['null', 0],
    ['12', 12],
    ['-1.5e2', -150],
    ['"1.5"', 1.5],
    ['" -2 "', -2],
    ['"\\t+3\\n"', 3],
    ['"1e3"', 1000],
    ['"1.5E-2"', 0.015],
    ['".5"', 0.5],
    ['"5."', 5],
    ['"abc"', 0],
    ['""', 0],
    ['"."', 0],
    ['"Infinity"', 0],
    ['"NaN"', 0],
    ['"0x10"', 0],
    ['"1,5"', 0],
    ['"1.5 kW"', 0],
    ['true', 0],
    ['[1]', 0],
    ['{}', 0],
  ])('reads %s as %p', (text, expected) => {
    expect(d(decodeJson(text))).toBe(expected);
  });

  it('reads a missing member as 0', () => {
    expect(d(undefined)).toBe(0);
  });

  // Tries every string of one to five characters over nine symbols, 66,429 in all, against a
  // pattern that states the grammar. The space in the alphabet covers trimming, and "x" stands for
  // a character no figure may hold.
  it('accepts and reads exactly what the decimal pattern does, up to five characters', () => {
    const pattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
    const alphabet = ['0', '7', '.', 'e', 'E', '+', '-', 'x', ' '];
    let texts = [''];
    for (let length = 1; length <= 5; length++) {
      texts = texts.flatMap((text) => alphabet.map((c) => text + c));
      for (const text of texts) {
        const read = pattern.test(text.trim()) ? Number(text.trim()) : 0;
        // Past a double's range a text is a missing figure, never an infinity.
        const expected = Number.isFinite(read) ? read : NaN;
        // Object.is treats NaN as equal to itself and tells -0 from 0, so a text such as "-0" must
        // keep its sign. The comparison with === would fail the first and miss the second.
        if (!Object.is(d(text), expected)) throw new Error(`d(${JSON.stringify(text)})`);
      }
    }
  });

  // These lengths test time as well as value. The pattern above can share a run of digits between
  // its two digit groups in many ways, so a failing match would cost quadratic work at 100,000
  // digits. The last row is a valid number beyond a double's range, hence NaN and not 0.
  it.each([
    ['a long run of digits that ends in a letter', '1'.repeat(100_000) + 'x', 0],
    ['a long run of digits after a point, then a bare exponent', `.${'5'.repeat(100_000)}e`, 0],
    ['a long run of digits', '1'.repeat(100_000), NaN],
  ])('reads %s', (_name, text, expected) => {
    expect(d(text)).toBe(expected);
  });
});

describe('PlantLive.from', () => {
  // The default reader gives 0 for grid, load, charge and battery when they are absent, where the
  // three named providers leave them undefined. 'Saj' lands here too, because the provider name is
  // matched with its case.
  const solarmanZero = new PlantLive({ ...ZERO_LIVE, gridW: 0, loadW: 0, soc: 0, batteryW: 0 });

  it.each([
    ['ennexos', '{}', new PlantLive(ZERO_LIVE)],
    ['chint', '{}', new PlantLive(ZERO_LIVE)],
    ['saj', '{"ok":false,"auth":false}', new PlantLive(ZERO_LIVE)],
    ['solarman', '{}', solarmanZero],
    ['Saj', '{"ok":false,"auth":false}', solarmanZero],
  ])('reads %s %s as an empty snapshot', (provider, text, expected) => {
    const live = PlantLive.from(provider, obj(text));
    expect(live).toStrictEqual(expected);
    expect(Object.isFrozen(live)).toBe(true);
  });

  // Each provider has its own field names and units: ennexOS gives capacity in watts (9900 becomes
  // 9.9 kW), chint gives power in kilowatts ("2.5" becomes 2500 W). Fields a provider isn't read
  // for stay at zero, such as `today_kwh` for ennexOS. Counts are cut towards zero before `online`
  // is decided, so 0.9 devices are 0 and the plant is offline. Flags must be a real true: "true"
  // and 1 don't count.
  it.each([
    [
      'ennexos',
      '{"power_w":1530,"capacity_w":9900,"devices_online":0,"devices_total":3}',
      { powerW: 1530, capacityKw: 9.9, online: true, devicesOnline: 0n, devicesTotal: 3n },
    ],
    ['ennexos', '{"power_w":0,"devices_online":2}', { online: true, devicesOnline: 2n }],
    [
      'ennexos',
      '{"devices_online":1.9,"devices_total":-2.7}',
      { online: true, devicesOnline: 1n, devicesTotal: -2n },
    ],
    ['ennexos', '{"devices_online":0.9}', { online: false, devicesOnline: 0n }],
    ['ennexos', '{"devices_total":9223372036854775807}', { devicesTotal: INT64_MAX }],
    ['ennexos', '{"devices_total":9007199254740993}', { devicesTotal: 9007199254740993n }],
    ['ennexos', '{"devices_total":99999999999999999999}', { devicesTotal: INT64_MAX }],
    ['ennexos', '{"devices_total":1e400}', { devicesTotal: INT64_MAX }],
    [
      'ennexos',
      '{"power_ts":"2024-05-01T12:00","energy_total_kwh":"12.5","today_kwh":3}',
      { powerTs: '2024-05-01T12:00', totalKwh: 12.5, todayKwh: 0 },
    ],
    ['ennexos', '{"power_ts":1700000000}', { powerTs: '1700000000' }],
    ['chint', '{"power_kw":"2.5"}', { powerW: 2500, online: true }],
    ['chint', '{"has_battery":"true","soc":80}', { soc: undefined }],
    ['chint', '{"has_battery":true,"soc":80}', { soc: 80 }],
    [
      'chint',
      '{"month_kwh":5,"year_kwh":6,"total_kwh":7,"power_w":9}',
      { monthKwh: 0, yearKwh: 0, totalKwh: 7, powerW: 0 },
    ],
    ['chint', '{"online":false,"power_kw":0,"today_kwh":0.1}', { online: true }],
    ['saj', '{"online":false,"power_w":0,"today_kwh":0.1}', { online: true }],
    ['saj', '{"online":true}', { online: true }],
    ['saj', '{"online":"true"}', { online: false }],
    ['chint', '{"online":1}', { online: false }],
    ['saj', '{"power_w":800,"capacity_kw":5}', { powerW: 800, capacityKw: 5, online: true }],
    ['saj', '{"soc":null}', { soc: undefined }],
    ['saj', '{"soc":"abc"}', { soc: 0 }],
    [
      'saj',
      '{"month_kwh":5,"year_kwh":"6","total_kwh":7}',
      { monthKwh: 5, yearKwh: 6, totalKwh: 7 },
    ],
    ['solarman', '{"status":"normal","generationPower":500}', { online: false, powerW: 500 }],
    ['solarman', '{"status":"NORMAL","generationPower":0}', { online: true }],
    [
      'solarman',
      '{"gridPower":-300,"usePower":"450","batterySoc":61,"batteryPower":-20,"batteryStatus":"CHARGE"}',
      { gridW: -300, loadW: 450, soc: 61, batteryW: -20, charging: true },
    ],
    ['solarman', '{"batteryStatus":"charge"}', { charging: false }],
    [
      'other',
      '{"generationToday":1,"generationMonth":2,"generationYear":3,"generationTotal":4,"capacity":5}',
      { todayKwh: 1, monthKwh: 2, yearKwh: 3, totalKwh: 4, capacityKw: 5 },
    ],
  ])('reads %s %s', (provider, text, expected) => {
    // Compares the listed fields and ignores the others, so a row shows just what its input
    // decides.
    expect(PlantLive.from(provider, obj(text))).toMatchObject(expected);
  });

  // Counts don't accept text, unlike energies and powers. The second check shows that the rule
  // belongs to the ennexOS reader: chint doesn't read these fields, so the same input passes.
  it.each([
    '{"devices_online":"2"}',
    '{"devices_total":true}',
    '{"devices_online":[]}',
    '{"devices_total":{}}',
  ])('rejects ennexOS counts in %s with a TypeError', (text) => {
    expect(() => PlantLive.from('ennexos', obj(text))).toThrow(TypeError);
    expect(() => PlantLive.from('chint', obj(text))).not.toThrow();
  });
});

describe('pct and band', () => {
  // The percentage is power over capacity, held between 0 and 100: 6500 W of 10 kW is 65 and just
  // reaches excellent, 6499 W gives 64.99 and is good. The lower steps are at 40 and 20. Without a
  // positive capacity there is no percentage, and any power reads as good, none as idle. Offline
  // comes before all of these, even at full power.
  it.each([
    [0, 1, true, undefined, PerfBand.good],
    [0, 0, true, undefined, PerfBand.idle],
    [-1, 5, true, undefined, PerfBand.good],
    [10, 6500, true, 65, PerfBand.excellent],
    [10, 6499, true, 64.99, PerfBand.good],
    [10, 4000, true, 40, PerfBand.good],
    [10, 3999, true, 39.99, PerfBand.fair],
    [10, 2000, true, 20, PerfBand.fair],
    [10, 1999, true, 19.99, PerfBand.weak],
    [10, 0.001, true, 0.00001, PerfBand.weak],
    [10, 0, true, 0, PerfBand.idle],
    [5, 6000, true, 100, PerfBand.excellent],
    [5, -300, true, 0, PerfBand.idle],
    [5, 5000, false, 100, PerfBand.offline],
    [0, 5000, false, undefined, PerfBand.offline],
  ])('capacity %p kW, power %p W, online %p: pct %p', (capacityKw, powerW, online, pct, band) => {
    const live = new PlantLive({ ...ZERO_LIVE, capacityKw, powerW, online });
    if (pct === undefined) expect(live.pct).toBeUndefined();
    else expect(live.pct).toBeCloseTo(pct, 9);
    expect(live.band).toBe(band);
  });

  it('lists every band once, each at its own index, and none can be changed', () => {
    // A band's place in `values` and its `index` must agree, so a band inserted in the middle
    // needs the later ones renumbered.
    expect(PerfBand.values.map((band) => band.index)).toEqual(PerfBand.values.map((_, at) => at));
    expect(new Set(PerfBand.values.map((band) => band.label)).size).toBe(PerfBand.values.length);
    expect(PerfBand.values.every((band) => Object.isFrozen(band))).toBe(true);
  });
});

describe('formatters', () => {
  // Powers are shown without their sign. The unit is chosen before rounding, so 999.5 gives '1000
  // W' and not '1.00 kW', and 999.96 kWh likewise stays in kWh. Capacity is rounded to two places
  // and then loses its trailing zeros: 5.50 becomes '5.5' and 0.004 becomes '0'.
  it.each([
    [fP, 0, '0 W'],
    [fP, 999.4, '999 W'],
    [fP, 999.5, '1000 W'],
    [fP, 1000, '1.00 kW'],
    [fP, -2500, '2.50 kW'],
    [fP, -0.5, '1 W'],
    [fP, 12345, '12.35 kW'],
    [fE, 0, '0.0 kWh'],
    [fE, 5.25, '5.3 kWh'],
    [fE, 999.94, '999.9 kWh'],
    [fE, 999.96, '1000.0 kWh'],
    [fE, 1000, '1.00 MWh'],
    [fE, 2000, '2.00 MWh'],
    [fCap, 0, '0 kWp'],
    [fCap, 5, '5 kWp'],
    [fCap, 5.5, '5.5 kWp'],
    [fCap, 5.25, '5.25 kWp'],
    [fCap, 0.004, '0 kWp'],
    [fCap, 12.5, '12.5 kWp'],
    [fCap, 100, '100 kWp'],
    [fCap, 1500, '1500 kWp'],
  ])('%p of %p is %j', (format, x, text) => {
    expect(format(x)).toBe(text);
  });

  // Halves go away from zero, judged by the value the double really holds. 5.25 is exact, so it is
  // a true half and gives 5.3; 1.005 is stored slightly below and gives 1.00. A negative value
  // rounded to zero keeps its sign, but -0 itself doesn't. 1e21 must come out in digits, where
  // toFixed would switch to exponent form.
  it.each([
    [5.25, 1, '5.3'],
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [9.995, 2, '9.99'],
    [-5.25, 1, '-5.3'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.49999999999999994, 0, '0'],
    [-0.01, 1, '-0.0'],
    [-0, 1, '0.0'],
    [5e-324, 2, '0.00'],
    [9007199254740993, 0, '9007199254740992'],
    [1e21, 2, '1000000000000000000000.00'],
    [Infinity, 2, 'Infinity'],
  ])('fixed(%p, %p) is %j', (x, digits, text) => {
    expect(fixed(x, digits)).toBe(text);
  });

  // 0.49999999999999994 is the largest double below a half: adding 0.5 to it rounds up to 1, so
  // rounding by add-and-floor would give 1 instead of 0.
  it.each([
    [49.5, 50],
    [-49.5, -50],
    [49.49, 49],
    [0.49999999999999994, 0],
    [-0.4, 0],
  ])('roundHalfAway(%p) is %p', (x, whole) => {
    // Object.is also rejects -0, so -0.4 has to come back as a plain 0.
    expect(Object.is(roundHalfAway(x), whole)).toBe(true);
  });
});
