/** The last-known document: what it keeps, how large a fleet's is, and what it refuses to read. */

import { decodeJson, JsonObject } from '../../src/net/json';
import { Campus, PlantLive } from '../../src/models';
import {
  accountKey,
  decodeLastKnown,
  encodeLastKnown,
  KnownFleet,
  LAST_KNOWN_MAX_CHARS,
  type LastKnown,
} from '../../src/pure/last_known';
import { ZERO_LIVE } from './live_fields';

/**
 * The form accountKey gives for a user record whose id is 7; the refusal cases below change it to
 * id:8 to stand for someone else.
 */
const ACCOUNT = 'id:7';
const AT = 1_767_000_000_000;

/**
 * Two figures are NaN on purpose: JSON has no NaN, so the encoder needs some other mark for an
 * absent figure and the decoder must turn it back.
 */
const solarman = new PlantLive({
  ...ZERO_LIVE,
  online: true,
  powerW: 2500.5,
  todayKwh: 12.25,
  capacityKw: 5,
  gridW: -300,
  loadW: NaN,
  soc: 81,
  batteryW: 120,
  charging: true,
  monthKwh: 300,
  yearKwh: 4000,
  totalKwh: NaN,
});
/**
 * The online count is the largest signed 64-bit integer, which a JavaScript number cannot hold
 * exactly, so it checks that counts travel without rounding.
 */
const ennexos = new PlantLive({
  ...ZERO_LIVE,
  powerW: NaN,
  powerTs: '2026-01-03T18:07:00Z',
  devicesOnline: 9223372036854775807n,
  devicesTotal: 3n,
});

/**
 * Builds fresh objects on each call, so a decoded copy can be compared with a new sample. The
 * second id is the lowest signed 64-bit value, and the third plant is listed without an entry in
 * the live map.
 */
function sample(): LastKnown {
  const plants = [
    new Campus(1n, 'Roof "A"', 'Lagos', 'S1', 5, 'solarman'),
    new Campus(-(2n ** 63n), 'Füße 😀', '', '', NaN, 'ennexos'),
    new Campus(3n, 'Not yet read', 'Kano', 'S3', 0, 'saj'),
  ];
  const live = new Map([
    [1n, { live: solarman, fetchedAt: AT + 1 }],
    [-(2n ** 63n), { live: ennexos, fetchedAt: AT + 2 }],
  ]);
  return { account: ACCOUNT, plants, plantsFetchedAt: AT, live };
}

/**
 * The cast holds because encodeLastKnown gives undefined just for a document past its limits, and
 * the sample is tiny.
 */
const encoded = (known: LastKnown = sample()) => encodeLastKnown(known) as string;

describe('a kept document', () => {
  it('gives back the plants and figures it was written with, bands and shares included', () => {
    const back = decodeLastKnown(encoded(), ACCOUNT);
    // toEqual counts NaN as equal to NaN but ignores classes, hence the separate instance check
    // below.
    expect(back).toEqual(sample());
    const live = back?.live.get(1n)?.live;
    expect(live).toBeInstanceOf(PlantLive);
    expect([live?.pct, live?.band]).toEqual([solarman.pct, solarman.band]);
    expect(back?.plants[1].providerLabel).toBe('SMA ennexOS');
    expect(back?.live.has(3n)).toBe(false);
  });

  it("keeps a 10,000-plant fleet far below a browser's storage quota", () => {
    const plants = Array.from(
      { length: 10_000 },
      (_, i) =>
        new Campus(
          BigInt(1_000_000 + i),
          `Plant ${i} Rooftop Array`,
          `Industrial Estate ${i % 97}, Lagos`,
          `ST${(90_000_000 + i).toString()}`,
          12.5,
          'solarman',
        ),
    );
    // Every plant shares one figures object; the encoder still writes it out per plant, so the
    // measured text is that of a full fleet.
    const live = new Map(plants.map((p) => [p.id, { live: solarman, fetchedAt: AT + 999 }]));
    const text = encoded({ account: ACCOUNT, plants, plantsFetchedAt: AT, live });
    const bytes = Buffer.byteLength(text, 'utf8');
    process.stdout.write(`10,000-plant document: ${bytes} bytes, ${text.length} characters\n`);
    // Browsers count their quota, about 5 million, in UTF-16 code units.
    expect(text.length).toBeLessThan(2_000_000);
    expect(decodeLastKnown(text, ACCOUNT)?.live.size).toBe(10_000);
  });

  it('is not written past its limits', () => {
    const long = new Campus(1n, 'x'.repeat(5000), 'y'.repeat(5000), '', 1, 'saj');
    // Name and city take 5000 characters each, so 400 plants already carry 4,000,000 characters
    // before anything else. The second case fills the list with 20,001 plants.
    const plants = Array.from({ length: 400 }, () => long);
    expect(encodeLastKnown({ ...sample(), plants })).toBeUndefined();
    expect(encodeLastKnown({ ...sample(), plants: Array(20_001).fill(long) })).toBeUndefined();
  });
});

describe('a document that is not this account’s own is none', () => {
  const good = JSON.parse(encoded());
  const withField = (change: (doc: any) => void) => {
    // Each case changes its own clone; editing the shared document would carry one case's damage
    // into the next.
    const doc = structuredClone(good);
    change(doc);
    return JSON.stringify(doc);
  };
  // The edits show the layout: v is the version (1 is current), a the account, t the list time and
  // p the plants. In a plant's row, 0 is the id, 1 the name and 6 the figures, which open with
  // their time as an offset from t. An offset of -AT - 1 thus lands at AT - AT - 1 = -1, before
  // the epoch. The id 9223372036854775808 is one past the largest signed 64-bit value.
  it.each<[string, string]>([
    ['empty', ''],
    ['not JSON', 'kiravo'],
    ['cut short', encoded().slice(0, -3)],
    ['null', 'null'],
    ['a list', '[]'],
    ['an older version', withField((d) => (d.v = 0))],
    ['a newer version', withField((d) => (d.v = 2))],
    ['another account’s', withField((d) => (d.a = 'id:8'))],
    ['no account', withField((d) => delete d.a)],
    ['no list time', withField((d) => delete d.t)],
    ['figures from before the epoch', withField((d) => (d.p[0][6][0] = -AT - 1))],
    ['a list that is an object', withField((d) => (d.p = {}))],
    ['a plant short of a field', withField((d) => d.p[0].pop())],
    ['an id as a number', withField((d) => (d.p[0][0] = 1))],
    ['an id past 64 bits', withField((d) => (d.p[0][0] = '9223372036854775808'))],
    ['an id with a sign only', withField((d) => (d.p[0][0] = '-'))],
    ['a name that is a number', withField((d) => (d.p[0][1] = 5))],
    ['a name past its length', withField((d) => (d.p[0][1] = 'n'.repeat(10_001)))],
    ['figures of another shape', withField((d) => (d.p[0][6] = { power: 1 }))],
    ['a figure as text', withField((d) => (d.p[0][6][2] = '2500'))],
    ['online as true', withField((d) => (d.p[0][6][1] = true))],
    ['an absent power', withField((d) => (d.p[0][6][2] = false))],
    ['a device count as a number', withField((d) => (d.p[1][6][14] = 3))],
    ['nested far too deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['over the size limit', ' '.repeat(LAST_KNOWN_MAX_CHARS + 1)],
  ])('%s', (_case, text) => {
    expect(decodeLastKnown(text, ACCOUNT)).toBeUndefined();
  });
});

describe('the account a user record names', () => {
  // Read with decodeJson, not JSON.parse, which would round the twenty-digit id below and so
  // change the key.
  const user = (text: string) => decodeJson(text) as JsonObject;
  // An id counts when it is an integer or a non-empty text; otherwise the username is used, as
  // with 7.5, and with neither there is no key.
  it.each<[string, string | undefined]>([
    ['{"id":7,"username":"ada"}', 'id:7'],
    ['{"id":12345678901234567890}', 'id:12345678901234567890'],
    ['{"id":"u-7"}', 'id:u-7'],
    ['{"username":"ada"}', 'user:ada'],
    ['{"id":7.5,"username":"ada"}', 'user:ada'],
    ['{"name":"Ada"}', undefined],
    ['{"id":"","username":""}', undefined],
  ])('%s names %s', (text, key) => {
    expect(accountKey(user(text))).toBe(key);
  });
});

describe('a fleet as it changes', () => {
  it('drops the figures of a plant taken off the list, and keeps none of an unlisted one', () => {
    const fleet = new KnownFleet(sample());
    // The sample has figures for two plants; cutting the list to the first must drop those of the
    // second.
    fleet.setPlants([sample().plants[0]], AT + 10);
    expect([...fleet.known().live.keys()]).toEqual([1n]);
    // Plant 3 is no longer listed, so its figures are turned away, and false tells the caller that
    // nothing changed.
    expect(fleet.setLive(3n, { live: ennexos, fetchedAt: AT + 11 })).toBe(false);
    expect(fleet.known()).toMatchObject({ plantsFetchedAt: AT + 10, account: ACCOUNT });
  });
});
