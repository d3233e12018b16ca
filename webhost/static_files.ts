/** The exported build's files, compressed once and kept, with the caching each kind allows. */

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// Already-compressed formats gain nothing from another pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.map',
  '.ico',
]);

// The exporter names every bundle and asset after a hash of its content.
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

export type Encoding = 'br' | 'gzip' | 'identity';

export interface Body {
  type: string;
  bytes: Buffer;
  encoding: Encoding;
  headers: Record<string, string>;
}

interface Entry {
  type: string;
  raw: Buffer;
  cacheControl: string;
  compressible: boolean;
  compressed?: Promise<{ br: Buffer; gzip: Buffer }>;
}

/** The best encoding the client accepts among those kept: brotli, then gzip, then none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return 'identity';
}

// Asked for by its fixed address, never by the page (which names the icon by its content): a
// day's wait for a changed mark costs less than asking again on every visit.
const FAVICON = 'favicon.ico';

export function cacheControlFor(file: string): string {
  const name = path.basename(file);
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return name === FAVICON ? 'public, max-age=86400' : 'no-cache';
}

export class StaticFiles {
  private readonly entries = new Map<string, Promise<Entry | null>>();
  private readonly page: Entry;
  private readonly ownPages = new Map<string, Entry>();
  private readonly worker: Entry;

  /**
   * `page` is the single-page app's HTML, served for every path that is not a file; `worker`
   * the service worker's script, which the browser checks on each visit for a new release;
   * `ownPages` the page drawn for each address that has a screen of its own.
   */
  constructor(
    private readonly root: string,
    page: string,
    worker: string,
    ownPages: Record<string, string> = {},
  ) {
    const html = (text: string): Entry => ({
      type: TYPES['.html'],
      raw: Buffer.from(text, 'utf8'),
      cacheControl: 'no-cache',
      compressible: true,
    });
    this.page = html(page);
    for (const [at, text] of Object.entries(ownPages)) this.ownPages.set(at, html(text));
    this.worker = {
      type: TYPES['.js'],
      raw: Buffer.from(worker, 'utf8'),
      cacheControl: 'no-cache',
      compressible: true,
    };
  }

  /** The page, as drawn for `ownPath` when that is an address with a screen of its own. */
  getPage(acceptEncoding: string | undefined, ownPath?: string): Promise<Body> {
    const own = ownPath === undefined ? undefined : this.ownPages.get(ownPath);
    return this.body(own ?? this.page, acceptEncoding);
  }

  getWorker(acceptEncoding: string | undefined): Promise<Body> {
    return this.body(this.worker, acceptEncoding);
  }

  /** A file of the build under a request path, or null when there is none. */
  async get(pathname: string, acceptEncoding: string | undefined): Promise<Body | null> {
    const file = this.resolve(pathname);
    if (file === null) return null;
    let entry = this.entries.get(file);
    if (entry === undefined) {
      entry = this.load(file);
      this.entries.set(file, entry);
      // A file that is not there may appear with the next build; ask again next time.
      void entry.then((found) => found ?? this.entries.delete(file));
    }
    const found = await entry;
    return found === null ? null : this.body(found, acceptEncoding);
  }

  private resolve(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const file = path.resolve(this.root, `.${decoded}`);
    if (!file.startsWith(this.root + path.sep) || decoded.includes('\0')) return null;
    return file;
  }

  private async load(file: string): Promise<Entry | null> {
    try {
      const raw = await fs.readFile(file);
      const ext = path.extname(file);
      return {
        type: TYPES[ext] ?? 'application/octet-stream',
        raw,
        cacheControl: cacheControlFor(file),
        compressible: COMPRESSIBLE.has(ext),
      };
    } catch {
      return null;
    }
  }

  private async body(entry: Entry, acceptEncoding: string | undefined): Promise<Body> {
    const headers: Record<string, string> = { 'Cache-Control': entry.cacheControl };
    const encoding = entry.compressible ? chooseEncoding(acceptEncoding) : 'identity';
    if (!entry.compressible) return { type: entry.type, bytes: entry.raw, encoding, headers };
    headers.Vary = 'Accept-Encoding';
    if (encoding === 'identity') return { type: entry.type, bytes: entry.raw, encoding, headers };
    entry.compressed ??= Promise.all([
      brotli(entry.raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
        },
      }),
      gzip(entry.raw, { level: 9 }),
    ]).then(([br, gz]) => ({ br, gzip: gz }));
    const compressed = await entry.compressed;
    headers['Content-Encoding'] = encoding;
    return { type: entry.type, bytes: compressed[encoding], encoding, headers };
  }
}
