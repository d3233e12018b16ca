/** A box's top and bottom edges down a scrolled column, in the column's own coordinates. */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * Where to scroll a view of `height`, now at `offset`, so that a form's button is in it along
 * with the field being typed in; where both do not fit, the field wins. Each keeps `margin`
 * from the view's edges, and what is already in view does not move.
 */
export function revealOffset(
  offset: number,
  height: number,
  button: Span,
  field: Span | undefined,
  margin: number,
): number {
  let y = offset;
  if (button.bottom + margin > y + height) y = button.bottom + margin - height;
  if (field !== undefined) {
    if (field.top - margin < y) y = field.top - margin;
    if (field.bottom + margin > y + height) y = field.bottom + margin - height;
  }
  return Math.max(0, y);
}
