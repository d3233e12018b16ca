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
