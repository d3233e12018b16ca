/** What the web host sends for each kind of file: compression, caching and the page's guards. */

import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { startWebHost, WebHost } from '../../webhost/host';
import { chooseEncoding } from '../../webhost/static_files';

/**
 * The hash in this name is what sets the file apart in the table below: it is expected to be
 * cacheable for a year as immutable, while logo.png and manifest.json, whose names carry none,
 * must be revalidated (no-cache).
 */
const BUNDLE = '_expo/static/js/web/index-0197f01fd6b96677cb33576972d27ce1.js';
/**
 * 23 characters repeated 500 times, so 11,500 bytes of very repetitive text.
 */
const SCRIPT = 'console.log("kiravo");\n'.repeat(500);

let host: WebHost;
let root: string;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-static-'));
  await fs.mkdir(path.join(root, path.dirname(BUNDLE)), { recursive: true });
  await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
  await fs.writeFile(path.join(root, BUNDLE), SCRIPT);
  // latin1 writes \x89 as the single byte a PNG signature starts with; as UTF-8 it would become
  // two.
  await fs.writeFile(path.join(root, 'logo.png'), Buffer.from('\x89PNG\r\n\x1a\n....', 'latin1'));
  await fs.writeFile(path.join(root, 'manifest.json'), '{"name":"Kiravo"}');
  // Port 0 takes whichever port is free, so requests must be built from host.url.
  host = await startWebHost({ root, baseUrl: 'http://127.0.0.1:9', port: 0 });
});

afterAll(async () => {
  await host.close();
  await fs.rm(root, { recursive: true, force: true });
});

function get(target: string, acceptEncoding?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Undefined leaves the header out altogether, which is a different request from one with an
    // empty value.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    http
      .get(`${host.url}${target}`, { headers }, (res) => {
        // Node's client does not decompress, so these chunks stay as sent and the length and
        // encoding checks see the real bytes.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function decoded(body: Buffer, encoding: string | undefined): string {
  // Decompression throws on a body that is not in the encoding its header names, so a wrong label
  // fails the test too.
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('web host files', () => {
  it.each<[string, string | undefined, string | undefined, string, boolean]>([
    // target, Accept-Encoding, encoding sent, Cache-Control, varies by encoding
    [`/${BUNDLE}`, 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', true],
    [`/${BUNDLE}`, 'gzip', 'gzip', 'public, max-age=31536000, immutable', true],
    [`/${BUNDLE}`, 'br;q=0, gzip;q=0.5', 'gzip', 'public, max-age=31536000, immutable', true],
    [`/${BUNDLE}`, undefined, undefined, 'public, max-age=31536000, immutable', true],
    ['/manifest.json', 'br', 'br', 'no-cache', true],
    ['/logo.png', 'gzip, br', undefined, 'no-cache', false],
    ['/', 'br', 'br', 'no-cache', true],
    ['/plant/7', 'gzip', 'gzip', 'no-cache', true],
  ])('%s with %j', async (target, accept, encoding, cacheControl, varies) => {
    const { headers, body } = await get(target, accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers['cache-control']).toBe(cacheControl);
    // Vary is expected even on the bundle sent uncompressed: without it, a shared cache could hand
    // one client's encoding to another that cannot read it.
    expect(headers.vary).toBe(varies ? 'Accept-Encoding' : undefined);
    expect(Number(headers['content-length'])).toBe(body.length);
    const text = decoded(body, encoding);
    if (target === `/${BUNDLE}`) expect(text).toBe(SCRIPT);
    // No file matches /plant/7, yet it must get the page. The index.html written above lacks
    // KIRAVO_BASE_URL, so finding it shows the host added it.
    if (target === '/' || target.startsWith('/plant')) {
      expect(text).toContain('KIRAVO_BASE_URL');
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });

  it('lets the page load images only from the host itself, data: and blob:', async () => {
    const { headers } = await get('/');
    const directives = String(headers['content-security-policy']).split('; ');
    // Comparing the whole list means a second img-src, or one more source in this one, fails.
    expect(directives.filter((directive) => directive.startsWith('img-src'))).toEqual([
      "img-src 'self' data: blob:",
    ]);
    // No other directive names an address scheme the page could be sent to.
    expect(directives.filter((directive) => /(^| )(https?:|\*)( |$)/.test(directive))).toEqual([]);
  });

  it('makes the bundle several times smaller on the wire', async () => {
    const { body } = await get(`/${BUNDLE}`, 'br');
    // At most 1,149 bytes may be sent for the 11,500 of the script.
    expect(body.length * 10).toBeLessThan(SCRIPT.length);
  });

  // A q of 0 refuses an encoding: in '*;q=0, gzip' the wildcard rules out br, and gzip stays
  // because it is named itself.
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0', 'identity'],
  ])('chooses an encoding for %j', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
