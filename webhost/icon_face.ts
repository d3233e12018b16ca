/**
 * The icon font's face for the web build, declared in the page with the font itself inside it
 * (7 KB), so the first screen's icons draw with its first paint: a font file of its own, even
 * preloaded, cost Lighthouse's slow 4G a round trip before the largest paint. No script has to
 * load it. Text itself is drawn in the system's own faces: nothing to ship.
 */

import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { ICON_FAMILY, ICON_FONT_FILE } from '../src/pure/icon_face';

const FONT = path.resolve(__dirname, '..', 'src', 'visuals', 'icon_font', ICON_FONT_FILE);

/** The face, for a style element in the page. */
export async function iconFaceCss(): Promise<string> {
  const bytes = await fs.readFile(FONT);
  // Held back rather than drawn in a fallback: an icon in another face is a wrong glyph.
  return (
    `@font-face{font-family:${ICON_FAMILY};font-style:normal;font-weight:400;` +
    `font-display:block;src:url(data:font/ttf;base64,${bytes.toString('base64')}) format("truetype")}`
  );
}
