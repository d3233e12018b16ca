/**
 * The icon font's face for the web build: copied into the build under a name after its content,
 * declared in the page and preloaded, so the first screen's icons draw with its first paint and
 * no script has to load it. Text itself is drawn in the system's own faces: nothing to ship.
 */

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { ICON_FAMILY, ICON_FONT_FILE } from '../src/pure/icon_face';

const FONT = path.resolve(__dirname, '..', 'src', 'visuals', 'icon_font', ICON_FONT_FILE);

export interface IconFace {
  /** The face, for a style element in the page. */
  css: string;
  /** Its preload link. */
  preload: string;
}

export async function shipIconFace(dist: string): Promise<IconFace> {
  const bytes = await fs.readFile(FONT);
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  const url = `/fonts/${ICON_FAMILY}.${hash}.ttf`;
  await fs.mkdir(path.join(dist, 'fonts'), { recursive: true });
  await fs.writeFile(path.join(dist, url), bytes);
  return {
    // Held back rather than drawn in a fallback: an icon in another face is a wrong glyph.
    css:
      `@font-face{font-family:${ICON_FAMILY};font-style:normal;font-weight:400;` +
      `font-display:block;src:url(${url}) format("truetype")}`,
    preload: `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin>`,
  };
}
