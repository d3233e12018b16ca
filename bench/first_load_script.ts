/** The scripts a first visit runs: those the built page names, with their sizes. */

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { scriptsOfPage } from '../webhost/first_screen/scripts_after_paint';

/** The files under `dist` that its index.html starts, in their order. */
export async function firstLoadScripts(dist: string): Promise<string[]> {
  const page = await fs.readFile(path.join(dist, 'index.html'), 'utf8');
  return scriptsOfPage(page).map((src) => path.join(dist, src));
}

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/** Each file compressed alone, as a host serves it; brotli at its default (best) quality. */
export async function sizesOf(files: string[]): Promise<Sizes> {
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = await fs.readFile(file);
    sizes.raw += bytes.length;
    sizes.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += zlib.brotliCompressSync(bytes).length;
  }
  return sizes;
}
