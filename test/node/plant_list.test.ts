/*
 * Checks that plant results folded batch by batch into a held state agree with a summary worked
 * out afresh, and that unchanged objects are reused. Batches go through `withResults`, which takes
 * a state and a map of results and gives the next state; `summaryOf` turns its running totals into
 * the figures compared with `recomputed`. The later suites read JSON entries into plants with
 * `keptCampusesInParts`, whose callback says whether to go on. Many checks use `toBe` or `===`,
 * because which object comes back matters here as much as what it contains.
 */
import { Campus, PerfBand, PlantLive } from '../../src/models';
import { decodeJson, type JsonValue } from '../../src/net/json';
import {
  keptCampusesInParts,
  noLive,
  readCampuses,
  summaryOf,
  withResults,
  type LiveMap,
  type LiveState,
  type LiveSummary,
} from '../../src/pure/plant_list';
import { ZERO_LIVE } from './live_fields';

/** The summary worked out the plain way, over every held entry. */
function recomputed(live: LiveMap): LiveSummary {
  const summary: LiveSummary = { online: 0, offline: 0, powerW: 0 };
  for (const snapshot of live.values()) {
    // A held null counts as neither online nor offline, so plants 1 online, 2 offline and 3 null
    // give one of each.
    if (snapshot === null) continue;
    if (snapshot.online) {
      summary.online++;
      // An online plant with NaN or infinite power still counts as online, but adds nothing to the
      // sum: NaN and 5 give online 2 and powerW 5.
      if (Number.isFinite(snapshot.powerW)) summary.powerW += snapshot.powerW;
    } else {
      summary.offline++;
    }
  }
  return summary;
}

/** A 10 kW plant: its band follows from `powerW`. */
function snap(online: boolean, powerW: number, todayKwh = 1): PlantLive {
  // `ZERO_LIVE` is spread first so that the fields after it win. With 10 kW of capacity, 7000 W is
  // 70% and 2500 W is 25%, which is how the cases pick different bands.
  return new PlantLive({
    ...ZERO_LIVE,
    online,
    powerW,
    todayKwh,
    capacityKw: 10,
    devicesOnline: online ? 1n : 0n,
    devicesTotal: 1n,
  });
}

/**
 * Ids are plain numbers to keep the tables short; the tests turn them into the bigint keys the
 * state uses.
 */
type Step = [id: number, entry: PlantLive | null][];

/** Each step is one batch of results; the summary is checked after every batch. */
const cases: [string, Step[]][] = [
  ['nothing held', []],
  [
    'first results of every kind',
    [
      [
        [1, snap(true, 1500)],
        [2, snap(false, 0)],
        [3, null],
      ],
    ],
  ],
  [
    'an online plant replaced by a result of another band',
    [[[1, snap(true, 7000)]], [[1, snap(true, 2500)]], [[1, snap(false, 0)]]],
  ],
  ['an offline plant coming online', [[[1, snap(false, 0)]], [[1, snap(true, 300)]]]],
  [
    'entries set back to nothing',
    [
      [
        [1, snap(true, 800)],
        [2, snap(false, 0)],
      ],
      [[1, null]],
      [[2, null]],
    ],
  ],
  ['nothing, then a snapshot', [[[1, null]], [[1, snap(true, 42)]]]],
  [
    'fractions that must come back to an exact 0',
    [
      [
        [1, snap(true, 0.1)],
        [2, snap(true, 0.2)],
        [3, snap(true, 0.7)],
      ],
      [[2, snap(false, 0)]],
      [[1, null]],
      [[3, snap(false, 0)]],
    ],
  ],
  [
    'a missing figure, then a real one',
    [
      [
        [1, snap(true, NaN)],
        [2, snap(true, 5)],
      ],
      [[1, snap(true, 9)]],
    ],
  ],
  [
    'figures that are not finite, then one of them replaced',
    [[[1, snap(true, Infinity)]], [[2, snap(true, -Infinity)]], [[2, snap(true, 10)]], [[1, null]]],
  ],
  [
    'many plants over several passes',
    Array.from({ length: 6 }, (_, pass) =>
      Array.from({ length: 40 }, (_, i): [number, PlantLive | null] => [
        i,
        (i + pass) % 7 === 0
          ? null
          : snap((i * pass) % 3 !== 0, ((i + 1) * (pass + 3) * 37.3) % 9000),
      ]),
    ),
  ],
];

describe('the summary kept as running totals', () => {
  it.each(cases)('matches the plain recomputation: %s', (_name, steps) => {
    // The state is carried from one batch to the next, so an error in the totals made by an early
    // batch shows up in the later checks too.
    let state: LiveState = noLive();
    for (const step of steps) {
      state = withResults(state, new Map(step.map(([id, entry]) => [BigInt(id), entry])));
      const expected = recomputed(state.live);
      const actual = summaryOf(state.totals);
      // Power is blanked on both sides so the counts compare exactly; it is compared on its own
      // below with a tolerance, because adding and subtracting fractions drifts from a fresh sum.
      expect({ ...actual, powerW: 0 }).toEqual({ ...expected, powerW: 0 });
      expect(actual.powerW).toBeCloseTo(expected.powerW, 6);
    }
    // With nobody online the power must be exactly 0. Adding 0.1, 0.2 and 0.7 and then taking them
    // away in another order can leave a rest near 1e-16, which the tolerance above would let
    // through. For the case without steps this is the only check.
    if (state.totals.online === 0) expect(summaryOf(state.totals).powerW).toBe(0);
  });

  it('changes band with the entry that replaced it', () => {
    const state = withResults(
      withResults(noLive(), new Map([[1n, snap(true, 7000)]])),
      new Map([[1n, snap(true, 2500)]]),
    );
    // 2500 W of 10 kW is fair; a band still taken from the replaced 7000 W entry would differ.
    expect(state.live.get(1n)?.band).toBe(PerfBand.fair);
  });
});

describe('results equal to what is held', () => {
  const heldState = () =>
    withResults(
      noLive(),
      new Map([
        [1n, snap(true, 1500)],
        [2n, null],
      ]),
    );

  it('keep the held state and entries, so nothing showing them is drawn again', () => {
    const held = heldState();
    const again = withResults(
      held,
      new Map([
        [1n, snap(true, 1500)],
        [2n, null],
      ]),
    );
    // The second batch holds newly built snapshots, so the same state can come back only if
    // entries are compared by their contents.
    expect(again).toBe(held);
  });

  it('replace only the entries that changed', () => {
    const held = heldState();
    const first = held.live.get(1n);
    const next = withResults(
      held,
      new Map([
        [1n, snap(true, 1500)],
        [2n, snap(false, 0)],
      ]),
    );
    // Plant 1 came with an equal but new snapshot; the held object must survive even though plant
    // 2 makes the state a new one.
    expect(next.live.get(1n)).toBe(first);
    expect(next.live.get(2n)?.online).toBe(false);
    // Plant 2 goes from null to offline, which raises the offline count, so the totals cannot stay
    // the same object.
    expect(next.totals).not.toBe(held.totals);
  });

  it('a first result of nothing is still an entry', () => {
    // `has` tells a plant answered with null from one never answered.
    expect(withResults(noLive(), new Map([[5n, null]])).live.has(5n)).toBe(true);
  });
});

// The flag says whether the ranking must be a new object. Plant 1 is held online at 100 W: 900 W
// leaves the order alone, while going offline or losing its snapshot does not.
it.each<[string, Step, boolean]>([
  ['a new figure of the same rank', [[1, snap(true, 900)]], false],
  ['a first answer of nothing', [[2, null]], false],
  ['going offline', [[1, snap(false, 0)]], true],
  ['nothing after a snapshot', [[1, null]], true],
])('the ranking, after %s, is new: %p', (_name, step, changes) => {
  const held = withResults(noLive(), new Map([[1n, snap(true, 100)]]));
  const next = withResults(held, new Map(step.map(([id, entry]) => [BigInt(id), entry])));
  // The state is new in every row, so the ranking's own identity is what separates the rows.
  expect(next).not.toBe(held);
  expect(next.ranking !== held.ranking).toBe(changes);
});

describe('a reloaded plant list', () => {
  const plant = (id: number, name = `P${id}`) =>
    new Campus(BigInt(id), name, 'Site', 's', 5, 'saj');
  const held = [plant(1), plant(2), plant(3)];
  // Writes a plant as the service's JSON would give it. Values are pasted in unescaped, so names
  // used here must not contain quotes or backslashes.
  const entry = (campus: Campus): JsonValue =>
    decodeJson(
      `{"id":${campus.id},"name":"${campus.name}","location":"${campus.location}",` +
        `"station_id":"${campus.stationId}","capacity":${campus.capacity},"provider":"${campus.provider}"}`,
    );
  const keptCampuses = (before: readonly Campus[], fresh: readonly Campus[]) =>
    keptCampusesInParts(before, fresh.map(entry), async () => true);

  it('is the held list itself when every plant reads as before', async () => {
    expect(await keptCampuses(held, [plant(1), plant(2), plant(3)])).toBe(held);
  });

  it.each<[string, Campus[], boolean[]]>([
    ['a renamed plant', [plant(1), plant(2, 'Renamed'), plant(3)], [true, false, true]],
    ['a new order', [plant(3), plant(1), plant(2)], [true, true, true]],
    ['a plant gone and one added', [plant(1), plant(3), plant(4)], [true, true, false]],
  ])('keeps the unchanged plants as held after %s', async (_name, fresh, keptHeld) => {
    // The result is undefined only when the callback stops the reading; this one always answers
    // true.
    const list = (await keptCampuses(held, fresh))!;
    expect(list).not.toBe(held);
    expect(list.map((c) => c.name)).toEqual(fresh.map((c) => c.name));
    // `includes` compares objects, so true means the held plant itself was reused, wherever it now
    // stands in the list.
    expect(list.map((c) => held.includes(c))).toEqual(keptHeld);
  });
});

describe('a plant list read in parts', () => {
  // Long enough to take several parts on any machine; every tenth entry cannot be read.
  const entries = decodeJson(
    `[${Array.from({ length: 100_000 }, (_, i) =>
      i % 10 === 9 ? `{"id":"x${i}"}` : `{"id":${i},"name":"P${i}","capacity":5}`,
    ).join(',')}]`,
  ) as JsonValue[];
  const held = readCampuses(entries);

  it.each<[string, readonly Campus[]]>([
    ['the held list, when every plant reads as before', held],
    ['a new list, with nothing held', []],
    ['a new list, with the held plants kept', held.slice(1)],
  ])('gives what the whole reading gives: %s', async (_name, before) => {
    // Starts at 1 for the part read before the first question; each question adds one, and the
    // comma expression then answers true.
    let parts = 1;
    const list = await keptCampusesInParts(before, entries, async () => (parts++, true));
    expect(parts).toBeGreaterThan(1);
    expect(list).toEqual(readCampuses(entries));
    // The held list itself may come back only when it was the list passed in; an empty or
    // shortened one must give a new list.
    expect(list === held).toBe(before === held);
    const kept = new Set(before);
    // Every plant passed in must reappear as the same object, so the count equals the length of
    // `before`, which is 0 when nothing was held.
    expect(list?.filter((c) => kept.has(c)).length).toBe(before.length);
  });

  it('stops at the first part whose go-on says no', async () => {
    let asked = 0;
    const list = await keptCampusesInParts(held, entries, async () => (asked++, false));
    // A stopped reading gives undefined rather than a partial list, and the callback is not asked
    // again.
    expect(list).toBeUndefined();
    expect(asked).toBe(1);
  });
});
