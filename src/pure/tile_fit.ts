/**
 * How the plant screen's figure tiles stand: two to a row while every label fits its tile on one
 * line, otherwise one to a row, so that a label is cut only when even a whole row is too narrow.
 */

/** What a tile takes across besides its label: padding, border, the badge and its gap. */
export interface TileFrame {
  /** At the ordinary size. */
  normal: number;
  /** At the larger size that a wide tile draws its content in. */
  large: number;
}

/** The widest label's own width, at the ordinary and at the larger size. */
export interface LabelNeed {
  normal: number;
  large: number;
}

export interface TileFit {
  columns: 1 | 2;
  /** Each tile's width. */
  width: number;
  /** The tile draws its content at the larger size. */
  large: boolean;
}

/** Kept free beside a label, for the rounding of the measured widths. */
const SPARE = 1;

/**
 * The tiles of a grid `gridWidth` across with `gap` between columns. Where one of two tiles
 * would be at least `wideFrom` wide, the tiles take the larger size if the label fits at it too. Before the labels are
 * measured (`need` undefined) the tiles stand two to a row.
 */
export function tileFit(
  gridWidth: number,
  gap: number,
  frame: TileFrame,
  need: LabelNeed | undefined,
  wideFrom: number,
): TileFit {
  const fitsAt = (width: number, large: boolean) =>
    need === undefined ||
    (large ? need.large : need.normal) + SPARE <= width - (large ? frame.large : frame.normal);
  // A tile alone in its row keeps the height of one of two, so it draws large only where one
  // of two would be wide enough: a phone's lone tile keeps its badge, which would fill it.
  const halfWidth = (gridWidth - gap) / 2;
  const at = (columns: 1 | 2): TileFit => {
    const width = columns === 2 ? halfWidth : gridWidth;
    return { columns, width, large: halfWidth >= wideFrom && fitsAt(width, true) };
  };
  const two = at(2);
  return two.large || fitsAt(two.width, false) ? two : at(1);
}
