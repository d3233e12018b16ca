/** The page's icons and manifest, as the build writes them and the web host serves them. */

import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { startWebHost, WebHost } from '../../webhost/host';
import { shipPageIcons } from '../../webhost/page_icons';

/**
 * A year in seconds, for the addresses the page links. The fixed /favicon.ico gets only a day, as
 * its address stays the same when the icon changes.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let host: WebHost;
let root: string;
let head: string;

// The icons are written before the host starts, so they are in the folder whenever it reads it.
// shipPageIcons also returns the markup that links them, which the tests search for addresses.
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-page-icons-'));
  await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
  head = await shipPageIcons(root);
  host = await startWebHost({ root, baseUrl: 'http://127.0.0.1:9', port: 0 });
});

afterAll(async () => {
  await host.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Keeps the body as raw bytes, since the tests read fields out of the icon and PNG headers.
 */
function get(target: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${host.url}${target}`, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Finds the address in the markup rather than writing it out here, so the tests follow whatever
 * name the build gives a file. A missing link throws with the markup in the message.
 */
const linked = (rel: string) => {
  const match = new RegExp(`<link rel="${rel}" href="([^"]+)"`).exec(head);
  if (match === null) throw new Error(`no ${rel} link in ${head}`);
  return match[1];
};

/** A PNG's width and height, from its header chunk. */
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

describe('page icons', () => {
  // The addresses are functions because the table is built before beforeAll has run, when head is
  // still unset.
  it.each<[string, () => string, string, string]>([
    ['the fixed favicon address', () => '/favicon.ico', 'image/x-icon', 'public, max-age=86400'],
    ['the linked favicon', () => linked('icon'), 'image/x-icon', IMMUTABLE],
    ['the touch icon', () => linked('apple-touch-icon'), 'image/png', IMMUTABLE],
    [
      'the manifest',
      () => linked('manifest'),
      'application/manifest+json; charset=utf-8',
      IMMUTABLE,
    ],
  ])('serves %s as itself', async (_what, address, type, cacheControl) => {
    const { headers, body } = await get(address());
    expect(headers['content-type']).toBe(type);
    expect(headers['cache-control']).toBe(cacheControl);
    if (type === 'image/x-icon') {
      // An icon directory (reserved 0, type 1) whose first entry points at a PNG picture.
      expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
      // Bytes 4 and 5 hold the number of pictures, low byte first.
      expect(body.readUInt16LE(4)).toBeGreaterThan(0);
      // The first entry starts after the 6-byte header and keeps its picture's offset 12 bytes in,
      // which makes byte 18.
      const first = body.readUInt32LE(18);
      expect(body.subarray(first, first + 4).toString('latin1')).toBe('\x89PNG');
    }
  });

  it('answers the favicon address with the same icon the page links', async () => {
    const [fixed, linkedIcon] = await Promise.all([get('/favicon.ico'), get(linked('icon'))]);
    expect(fixed.body).toEqual(linkedIcon.body);
    // Equal bodies alone would also pass if both addresses answered with the page, so the icon
    // must not be HTML either.
    expect(fixed.body.toString('latin1')).not.toContain('<html');
  });

  it('describes an app a phone can add to its home screen, with icons it can fetch', async () => {
    const manifest = JSON.parse((await get(linked('manifest'))).body.toString('utf8')) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Kiravo',
      short_name: 'Kiravo',
      start_url: '/',
      display: 'standalone',
      theme_color: '#0b2545',
      background_color: '#0b2545',
    });
    const kinds = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`);
    // These three must be there, and further icons are allowed.
    expect(kinds).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const { headers, body } = await get(icon.src);
      expect(headers['content-type']).toBe(icon.type);
      expect(headers['cache-control']).toBe(IMMUTABLE);
      // The declared size is held against the picture itself. A PNG has an 8-byte signature, then
      // 4 bytes of length and 4 of type, so its width is at byte 16 and its height at byte 20.
      expect(pngSize(body)).toBe(icon.sizes);
    }
  });
});
