/**
 * Long pieces of work on the one UI thread run in parts, so that input and drawing get their
 * turn between two parts.
 */

/** How long one part may hold the thread, in milliseconds. */
export const PART_MS = 4;

/** The clock is read every so many items: reading it costs more than a cheap item. */
const ITEMS_PER_LOOK = 32;

/**
 * Runs `each` over `items` in parts of about `PART_MS`, awaiting `goOn()` between two parts.
 * Stops, giving false, as soon as `goOn()` gives false; true once every item has been run.
 */
export async function inParts<T>(
  items: readonly T[],
  each: (item: T) => void,
  goOn: () => Promise<boolean>,
): Promise<boolean> {
  let i = 0;
  while (i < items.length) {
    const end = performance.now() + PART_MS;
    do each(items[i++]);
    while (i < items.length && (i % ITEMS_PER_LOOK !== 0 || performance.now() < end));
    if (i < items.length && !(await goOn())) return false;
  }
  return true;
}
