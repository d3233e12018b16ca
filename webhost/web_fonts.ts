/**
 * The toolkit's type face for the web build: Roboto's latin cut (about 22 KB a weight), in the
 * weights the app draws, so that 600 and 800 differ wherever Roboto is not installed. Each face
 * swaps in when it arrives, so text paints at once in a fallback; the first screen's weights
 * are preloaded.
 */

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

const FILES = path.join(path.dirname(require.resolve('@fontsource/roboto/package.json')), 'files');

/** 400 the toolkit's body text, 500 its labels; 600, 700 and 800 the app's own. */
const WEIGHTS = [400, 500, 600, 700, 800];
/** The login screen's slogan and fields, its buttons' labels, and its titles. */
const FIRST_SCREEN_WEIGHTS = new Set([400, 700, 800]);

export interface WebFonts {
  /** The faces, for a style element in the page. */
  css: string;
  /** Preload links of the faces the first screen draws. */
  preloads: string[];
}

/** Copies the faces into the build, named after their content, and declares them. */
export async function shipWebFonts(dist: string): Promise<WebFonts> {
  const dir = path.join(dist, 'fonts');
  await fs.mkdir(dir, { recursive: true });
  const faces: string[] = [];
  const preloads: string[] = [];
  for (const weight of WEIGHTS) {
    const bytes = await fs.readFile(path.join(FILES, `roboto-latin-${weight}-normal.woff2`));
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
    const url = `/fonts/roboto-latin-${weight}-normal.${hash}.woff2`;
    await fs.writeFile(path.join(dist, url), bytes);
    faces.push(
      `@font-face{font-family:Roboto;font-style:normal;font-weight:${weight};font-display:swap;` +
        `src:url(${url}) format("woff2")}`,
    );
    if (FIRST_SCREEN_WEIGHTS.has(weight)) {
      preloads.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`);
    }
  }
  return { css: faces.join(''), preloads };
}
