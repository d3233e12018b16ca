/*
 * Checks where the flow drawing puts its wires, the dots moving along them and its captions. A
 * dot's place starts as a fraction of its wire, 0 at the outer node and rising towards the
 * inverter, which `dotCentre` turns into pixels of a given area. The same fraction is the
 * yardstick for `dotTrack`, whose breakpoints must give equal values between them. The caption
 * cases work from text sizes instead, and check the area's height and the drop of the inverter's
 * caption.
 */
import {
  AREA_RATIO,
  areaHeight,
  CAPTION_CLEARANCE,
  dotCentre,
  dotFraction,
  dotTrack,
  DOTS_PER_WIRE,
  hubCaptionDrop,
  layout,
  wires,
  type Wire,
} from '../../src/visuals/flow_geometry';

/**
 * The `!` asserts that the name exists; a wrong one gives undefined and fails where the wire is
 * used.
 */
const wire = (to: string): Wire => wires.find((w) => w.to === to)!;
const fractions = (w: Wire, t: number) =>
  Array.from({ length: DOTS_PER_WIRE }, (_, i) => dotFraction(w, i, t));
const sixths = [0, 1, 2, 3, 4, 5].map((k) => k / 6);
/**
 * The odd twelfths lie midway between the sixths: the same even spacing, shifted by half a gap.
 */
const twelfths = [1, 3, 5, 7, 9, 11].map((k) => k / 12);

it('draws the wires in the order solar, grid, battery, load', () => {
  expect(wires.map((w) => [w.to, w.phase])).toEqual([
    ['sol', 0],
    ['grid', 0.25],
    ['batt', 0.5],
    ['load', 0.75],
  ]);
});

/**
 * Dots that have wrapped round come out of order, so the fractions are sorted, by number and on a
 * copy, before being compared.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

// Phase and time add up: grid at t = 0 stands at 0.25, or 3/12, and steps of 2/12 from there reach
// the odd twelfths. At t = 0.25 it stands at 3/6, back on the sixths.
it.each([
  ['sol', 0, sixths],
  ['grid', 0, twelfths],
  ['batt', 0, sixths],
  ['load', 0, twelfths],
  ['sol', 0.25, twelfths],
  ['grid', 0.25, sixths],
  ['batt', 0.25, twelfths],
  ['load', 0.25, sixths],
])(
  'the %s wire at t = %d has its dots at the listed fractions of the way in',
  (to, t, expected) => {
    const got = sorted(fractions(wire(to), t));
    expect(got).toHaveLength(6);
    got.forEach((f, i) => expect(f).toBeCloseTo(expected[i], 12));
  },
);

it('half a second on, every dot is a quarter wire further in, or started again outside', () => {
  for (const w of wires) {
    const before = fractions(w, 0);
    fractions(w, 0.25).forEach((f, i) => {
      // A dot at 5/6 moves to 13/12 and so must show at 1/12.
      const moved = before[i] + 0.25;
      expect(f).toBeCloseTo(moved >= 1 ? moved - 1 : moved, 12);
    });
  }
});

it('puts fraction 0 on the outer node and runs towards the inverter, scaled to the area', () => {
  const size = { width: 200, height: 100 };
  const close = (p: { x: number; y: number }, x: number, y: number) => {
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  };
  close(dotCentre(wire('sol'), 0, 0, size), 36, 20);
  // Dot 3 is halfway in at t = 0, so (68, 34.5) is the midpoint between the node at (36, 20) and
  // the inverter at (100, 49).
  close(dotCentre(wire('sol'), 3, 0, size), 68, 34.5);
  // Grid's phase of 0.25 plus 0.75 makes a whole turn, which must read as 0, the outer node, and
  // not as 1.
  close(dotCentre(wire('grid'), 0, 0.75, size), 164, 20);
});

it('every dot track agrees with the position rule over the whole period', () => {
  for (const w of wires) {
    for (let i = 0; i < DOTS_PER_WIRE; i++) {
      const { input, fraction } = dotTrack(w, i);
      expect(input[0]).toBe(0);
      expect(input[input.length - 1]).toBe(1);
      for (let c = 0; c < 1; c += 0.01) {
        // Finds the segment with input[k] <= c < input[k + 1]. The strict comparison passes over
        // segments of no length, so the division below never meets a zero.
        const k = input.findIndex((x, j) => j > 0 && c < x) - 1;
        const f =
          fraction[k] +
          ((fraction[k + 1] - fraction[k]) * (c - input[k])) / (input[k + 1] - input[k]);
        expect(f).toBeCloseTo(dotFraction(w, i, c), 9);
      }
    }
  }
});

describe('room for large captions', () => {
  // A 320-wide phone's drawing; captions as Chromium draws them at 16 and 32 px text.
  const width = 254;
  const normal = { width: 70, height: 47 };
  const large = { width: 123, height: 86 };

  it.each([
    ['captions of normal size keep the own proportion', normal, width / AREA_RATIO],
    // 26 below the node, 86 high, clear of the 64 px tile: (26 + 86 + 32 + 6) / 0.29.
    [
      'a caption reaching the inverter grows it till the caption ends above the tile',
      large,
      150 / 0.29,
    ],
  ])('%s', (_, caption, height) => {
    expect(areaHeight(width, { sol: caption, grid: normal }, 64, 26)).toBeCloseTo(height);
  });

  it("starts the inverter's caption where the lower wires are wider apart than it, dots and all", () => {
    const area = { width, height: width / AREA_RATIO };
    const drop = (caption: { width: number; height: number }) => hubCaptionDrop(area, caption, 64);
    // A narrow caption is held by the tile, not the wires: half of its 64 px, plus half the
    // clearance.
    expect(drop({ width: 40, height: 16 })).toBe(32 + CAPTION_CLEARANCE / 2);
    for (const caption of [
      { width: 84, height: 19 },
      { width: 120, height: 26 },
    ]) {
      // Measured down from the inverter's centre, where the wire starts, so the wire's sideways
      // distance grows in proportion to it.
      const top = drop(caption) - CAPTION_CLEARANCE;
      // Across from the hub, the load's wire at the height just above the caption.
      const wireAt =
        (top * (layout.inv.x - layout.load.x) * area.width) /
        ((layout.load.y - layout.inv.y) * area.height);
      // For the 84 px caption the wire must be 42 px plus the clearance from the centre line.
      expect(wireAt).toBeCloseTo(caption.width / 2 + CAPTION_CLEARANCE);
    }
  });
});
