/**
 * The physical range of each kind of figure a plant reports. A figure outside its range (or
 * not a finite number at all) is missing: it is held as NaN, written as "—" and counted in no
 * total, rather than printed as "Infinity" or as a run of digits the double cannot hold.
 */

export interface FigureRange {
  readonly min: number;
  readonly max: number;
}

/** A plant's power, either way: 10 GW is twice the largest plant built. */
export const PLANT_POWER_W: FigureRange = { min: -1e10, max: 1e10 };

/** A power as written, an account's total included: 10 TW is more than all the world's panels. */
export const ANY_POWER_W: FigureRange = { min: -1e13, max: 1e13 };

/** A plant's nominal capacity, in kilowatts peak: 0 (none given) to 10 GW. */
export const CAPACITY_KW: FigureRange = { min: 0, max: 1e7 };

/** Energy produced, in kilowatt-hours: 10 GW for a hundred years is 8.8e12. */
export const ENERGY_KWH: FigureRange = { min: 0, max: 1e13 };

/** A battery's charge or a share of capacity. */
export const PERCENT: FigureRange = { min: 0, max: 100 };

/** A plant's device count. */
export const DEVICE_COUNT = { min: 0n, max: 1_000_000n } as const;

/** `x` when it lies in `range`, else NaN; NaN and the infinities never do. */
export function inRange(x: number, range: FigureRange): number {
  return x >= range.min && x <= range.max ? x : NaN;
}

/** Whether a figure is there: not missing. */
export function isFigure(x: number | undefined): x is number {
  return x !== undefined && !Number.isNaN(x);
}
