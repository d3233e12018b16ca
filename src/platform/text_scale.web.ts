// Serves the web.

/**
 * Text size in browsers: the user's default font size, read once as the page starts, before
 * any style is made. Browsers do not scale text given in pixels, so the styles carry it.
 */

import { textScaleOfRootSize } from '../pure/text_scale';

const rootPx =
  typeof document === 'undefined'
    ? Number.NaN
    : Number.parseFloat(getComputedStyle(document.documentElement).fontSize);

export const styleTextScale = textScaleOfRootSize(rootPx);

export const useTextScale = (): number => styleTextScale;
