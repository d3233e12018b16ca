/** Where the energy-flow diagram puts its nodes and its running dots; plain numbers only. */

export type OuterNode = 'sol' | 'grid' | 'load' | 'batt';
export type FlowNode = OuterNode | 'inv';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Node centres as fractions of the drawing area's width and height. */
export const layout: Readonly<Record<FlowNode, Point>> = Object.freeze({
  sol: { x: 0.18, y: 0.2 },
  grid: { x: 0.82, y: 0.2 },
  inv: { x: 0.5, y: 0.49 },
  load: { x: 0.18, y: 0.78 },
  batt: { x: 0.82, y: 0.78 },
});

export interface Wire {
  to: OuterNode;
  /** Where the wire's dots stand at t = 0, as a share of one period. */
  phase: number;
}

/** Drawing order, each wire with its phase shift. */
export const wires: readonly Wire[] = Object.freeze([
  { to: 'sol', phase: 0 },
  { to: 'grid', phase: 0.25 },
  { to: 'batt', phase: 0.5 },
  { to: 'load', phase: 0.75 },
]);

export const DOTS_PER_WIRE = 6;
/** One trip of a dot from its outer node to the inverter. */
export const FLOW_PERIOD_MS = 2000;
/** One clockwise turn of the inverter's glyph. */
export const TURN_PERIOD_MS = 3000;
/** Width : height of the drawing area. */
export const AREA_RATIO = 1.18;

/** x mod 1, in [0, 1) also for negative x. */
export function wrap(x: number): number {
  const r = x - Math.floor(x);
  return r >= 1 ? 0 : r;
}

/**
 * How far dot `i` of `wire` is along its way at clock value `t` (0 ≤ t < 1): 0 is the outer
 * node, towards 1 the inverter.
 */
export function dotFraction(wire: Wire, i: number, t: number): number {
  return wrap(i / DOTS_PER_WIRE + wrap(t + wire.phase));
}

/** The point `f` of the way from `end` to `hub`. */
export function along(hub: Point, end: Point, f: number): Point {
  return { x: end.x + (hub.x - end.x) * f, y: end.y + (hub.y - end.y) * f };
}

/** A layout position in the coordinates of an area of `size`. */
export function scaled(at: Point, size: Size): Point {
  return { x: at.x * size.width, y: at.y * size.height };
}

/** The centre of dot `i` of `wire` at clock value `t`, in an area of `size`. */
export function dotCentre(wire: Wire, i: number, t: number, size: Size): Point {
  const hub = scaled(layout.inv, size);
  const end = scaled(layout[wire.to], size);
  return along(hub, end, dotFraction(wire, i, t));
}

/**
 * One dot's fraction along its wire over one period of the clock, as a piecewise-linear
 * track: `fraction[k]` at clock value `input[k]`, with the jump back to the outer node
 * where the dot reaches the inverter.
 */
export function dotTrack(wire: Wire, i: number): { input: number[]; fraction: number[] } {
  const start = dotFraction(wire, i, 0);
  if (start === 0) return { input: [0, 1], fraction: [0, 1] };
  const arrival = 1 - start;
  return { input: [0, arrival, arrival, 1], fraction: [start, 1, 0, start] };
}

/** Kept free between a caption and the inverter's tile or a wire's dots. */
export const CAPTION_CLEARANCE = 6;

/** A caption's drawn size, as laid out. */
export type CaptionSizes = Partial<Record<FlowNode, Size>>;

/**
 * How far the caption of an outer node reaches towards the middle: centred under its node, or,
 * wider than twice its node's distance from the edge, starting at that edge.
 */
function reachToMiddle(node: OuterNode, caption: Size, width: number): number {
  const fromEdge = Math.min(layout[node].x, 1 - layout[node].x) * width;
  return Math.max(fromEdge + caption.width / 2, caption.width);
}

/**
 * The drawing's height at `width` for captions of `sizes` below their nodes and an inverter
 * of `inverter` px: its own proportion, or taller where large text makes an upper caption
 * reach across to the inverter's tile, so that it ends above the tile.
 */
export function areaHeight(width: number, sizes: CaptionSizes, inverter: number, drop: number) {
  const own = width / AREA_RATIO;
  const tileEdge = width / 2 - inverter / 2 - CAPTION_CLEARANCE;
  const across = (['sol', 'grid'] as const).filter((node) => {
    const size = sizes[node];
    return size !== undefined && reachToMiddle(node, size, width) > tileEdge;
  });
  if (across.length === 0) return own;
  const tallest = Math.max(...across.map((node) => sizes[node]!.height));
  const span = layout.inv.y - Math.max(layout.sol.y, layout.grid.y);
  return Math.max(own, (drop + tallest + inverter / 2 + CAPTION_CLEARANCE) / span);
}

/**
 * How far below the inverter's centre its caption starts: below its tile, and where the wires
 * to the lower nodes have spread wider apart than the caption, dots and all.
 */
export function hubCaptionDrop(area: Size, caption: Size | undefined, inverter: number) {
  const belowTile = inverter / 2 + CAPTION_CLEARANCE / 2;
  if (caption === undefined || area.width === 0) return belowTile;
  // Across per pixel down, along the steeper of the lower wires.
  const spread = Math.min(
    ...(['load', 'batt'] as const).map(
      (node) =>
        (Math.abs(layout[node].x - layout.inv.x) * area.width) /
        ((layout[node].y - layout.inv.y) * area.height),
    ),
  );
  // Clear of a dot beside its upper corners, and of one above them.
  return Math.max(belowTile, (caption.width / 2 + CAPTION_CLEARANCE) / spread + CAPTION_CLEARANCE);
}
