/**
 * The icon font's faces for the web build. The glyphs the first screens draw are declared in
 * the page with their font inside it (about 2 kB), so those icons draw with the first paint: a
 * font file of its own, even preloaded, cost Lighthouse's slow 4G a round trip before the
 * largest paint. The other glyphs are a file of their own, declared and fetched once the page
 * has painted, before a later screen draws them. No script has to load either. Text itself is
 * drawn in the system's own faces: nothing to ship.
 */

import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { Font } from 'fonteditor-core';

import { ICON_FAMILY, ICON_FONT_FILE } from '../src/pure/icon_face';
import { contentAddress } from './page_icons';

const FONT = path.resolve(__dirname, '..', 'src', 'visuals', 'icon_font', ICON_FONT_FILE);

export interface IconFaces {
  /** A style element for the page's head. */
  inPage: string;
  /** Markup for the head once the page has painted: the other glyphs' face and its fetch. */
  afterPaint: string;
}

/** The font cut to `codes`. */
function cut(bytes: Buffer, codes: number[]): Buffer {
  const font = Font.create(bytes, { type: 'ttf', subset: codes, hinting: false });
  return Buffer.from(font.write({ type: 'ttf', toBuffer: true }) as Buffer);
}

const unicodeRange = (codes: number[]) =>
  codes.map((code) => `U+${code.toString(16).toUpperCase()}`).join(',');

// Held back rather than drawn in a fallback: an icon in another face is a wrong glyph.
const face = (src: string, codes: number[]) =>
  `@font-face{font-family:${ICON_FAMILY};font-style:normal;font-weight:400;` +
  `font-display:block;src:url(${src}) format("truetype");unicode-range:${unicodeRange(codes)}}`;

/** The faces for a page whose first screens are `drawn`; the later glyphs' file goes into `dist`. */
export async function iconFaces(drawn: string, dist: string): Promise<IconFaces> {
  const bytes = await fs.readFile(FONT);
  const cmap = Font.create(bytes, { type: 'ttf' }).get().cmap as Record<string, number>;
  const all = Object.keys(cmap)
    .map(Number)
    .sort((a, b) => a - b);
  const shown = new Set([...drawn].map((char) => char.codePointAt(0)));
  const first = all.filter((code) => shown.has(code));
  const later = all.filter((code) => !shown.has(code));
  const inPage =
    first.length === 0
      ? ''
      : `<style id="kiravo-icon-face">${face(
          `data:font/ttf;base64,${cut(bytes, first).toString('base64')}`,
          first,
        )}</style>`;
  if (later.length === 0) return { inPage, afterPaint: '' };
  const file = cut(bytes, later);
  const url = contentAddress(ICON_FONT_FILE, file);
  await fs.mkdir(path.join(dist, path.dirname(url)), { recursive: true });
  await fs.writeFile(path.join(dist, url), file);
  return {
    inPage,
    afterPaint:
      `<style id="kiravo-icon-face-later">${face(url, later)}</style>` +
      `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin>`,
  };
}
