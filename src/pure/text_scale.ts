/**
 * Text size on the web: the browser's default font size, which the user sets, over the 16 px
 * that every browser ships with. Phones take the system's font scale instead.
 */

export const BROWSER_DEFAULT_FONT_PX = 16;
/** A scale past these is a broken setting, not a reader's wish. */
const MIN_TEXT_SCALE = 0.5;
const MAX_TEXT_SCALE = 4;

export function textScaleOfRootSize(rootPx: number): number {
  if (!Number.isFinite(rootPx) || rootPx <= 0) return 1;
  const scale = rootPx / BROWSER_DEFAULT_FONT_PX;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

/** The style keys whose lengths are text's, which grow with it. */
const TEXT_LENGTHS = ['fontSize', 'lineHeight'] as const;

/**
 * The styles with their text sizes times `scale`, for a platform whose text system does not
 * scale by itself. Everything else is kept as it is.
 */
export function scaleTextStyles<T extends Record<string, object>>(styles: T, scale: number): T {
  if (scale === 1) return styles;
  const scaled: Record<string, object> = {};
  for (const [name, style] of Object.entries(styles)) {
    const copy: Record<string, unknown> = { ...style };
    for (const key of TEXT_LENGTHS) {
      const value = copy[key];
      if (typeof value === 'number') copy[key] = value * scale;
    }
    scaled[name] = copy;
  }
  return scaled as T;
}
