/** The web host's service worker: how it is served, and the fixed list of files it keeps. */

import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { startWebHost, WebHost } from '../../webhost/host';
import { OFFLINE_LIMITS, OFFLINE_WORKER_PATH, offlineWorker } from '../../webhost/offline_worker';

/**
 * The bundle's name keeps its hash even when a test changes its content, so a new version cannot
 * come from the list of names alone.
 */
const BUNDLE = '/_expo/static/js/web/index-0197f01fd6b96677cb33576972d27ce1.js';
const ICON = '/icons/icon-192.e2264e36ad7f29cd9e4bbc6575cb7b37.png';
const PAGE = '<html><head></head><body></body></html>';

let host: WebHost;
let root: string;

/**
 * The file names start with '/', as in a request. path.join still places them under dir, and the
 * folders in between are made first.
 */
async function write(dir: string, file: string, text: string): Promise<void> {
  await fs.mkdir(path.join(dir, path.dirname(file)), { recursive: true });
  await fs.writeFile(path.join(dir, file), text);
}

/**
 * Writes eight files, of which five belong in the worker's list: the page, metadata.json and the
 * .map file stay out. The name with a space and a '#' is there to show the encoding, and must be
 * listed as a%20b%231.png.
 */
async function buildIn(dir: string): Promise<void> {
  await write(dir, '/index.html', PAGE);
  await write(dir, '/metadata.json', '{}');
  await write(dir, BUNDLE, 'console.log("kiravo");');
  await write(dir, `${BUNDLE}.map`, '{}');
  await write(dir, ICON, 'png');
  await write(dir, '/favicon.ico', 'ico');
  await write(dir, '/assets/close-icon@2x.png', 'png');
  await write(dir, '/assets/a b#1.png', 'png');
}

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-worker-'));
  await buildIn(root);
  // No service runs behind this baseUrl. The tests only ask for what the host serves from its
  // folder or makes itself.
  host = await startWebHost({ root, baseUrl: 'http://127.0.0.1:9', port: 0 });
});

afterAll(async () => {
  await host.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Resolves once the whole body has arrived, whatever the status, so the tests judge an answer by
 * its headers and body.
 */
function get(target: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    http
      .get(`${host.url}${target}`, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      })
      .on('error', reject);
  });
}

describe('the offline worker', () => {
  it('is served as a script the browser checks on every visit, reaching only this host', async () => {
    const { headers, body } = await get(OFFLINE_WORKER_PATH);
    expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers['content-security-policy']).toBe("default-src 'none'; connect-src 'self'");
    expect(body).toContain("self.addEventListener('fetch'");
  });

  it('keeps the build’s files, as requests name them, and not the page’s source, its maps or the exporter’s metadata', async () => {
    const { body } = await get(OFFLINE_WORKER_PATH);
    // Cuts the array literal out of the script's text, up to the first ']', and reads it as JSON.
    // If the script declared the list in another form, the match would be null and the test would
    // fail here.
    const listed = JSON.parse(/const FILES = (\[[^\]]*\]);/.exec(body)![1]) as string[];
    // The order counts too: the paths come sorted, with '/_expo' before '/assets' because '_'
    // precedes 'a' in ASCII.
    expect(listed).toEqual([
      '/_expo/static/js/web/index-0197f01fd6b96677cb33576972d27ce1.js',
      '/assets/a%20b%231.png',
      '/assets/close-icon@2x.png',
      '/favicon.ico',
      ICON,
    ]);
    // Each as the browser asks for it: the file itself, never the page in its place.
    for (const file of listed) {
      expect((await get(file)).headers['content-type']).not.toMatch(/^text\/html/);
    }
  });

  it('lets the page start its worker and nothing more than before', async () => {
    const { headers } = await get('/');
    const directives = String(headers['content-security-policy']).split('; ');
    expect(directives).toContain("worker-src 'self'");
    expect(directives).toContain("default-src 'self'");
    // After 'self' only quoted sources may follow, such as script hashes. A host name or a scheme
    // like https: is written without quotes and would fail the match.
    expect(directives.find((d) => d.startsWith('script-src'))).toMatch(
      /^script-src 'self'( '[^']+')*$/,
    );
  });

  // The first two rows change the folder and pass the same page. The third leaves the folder alone
  // and passes another page, so the version must depend on both.
  it.each<[string, (dir: string) => Promise<void>, string]>([
    ['a file of the build changes', (dir) => write(dir, BUNDLE, 'console.log("next");'), PAGE],
    ['a file is added', (dir) => write(dir, '/icons/new.png', 'png'), PAGE],
    ['the page changes', async () => undefined, '<html><head><meta></head></html>'],
  ])('gets a new version when %s', async (_, change, page) => {
    // Each case gets a folder of its own, because changing the shared root would alter what the
    // other tests read from the host.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-worker-'));
    try {
      await buildIn(dir);
      const before = await offlineWorker(dir, PAGE);
      // Two runs over an unchanged folder must agree. Otherwise a version that differed each time
      // would pass the check below.
      expect((await offlineWorker(dir, PAGE)).version).toBe(before.version);
      await change(dir);
      const after = await offlineWorker(dir, page);
      expect(after.version).not.toBe(before.version);
      // The version is written into the script, so a new build changes the script's bytes, which
      // is how a browser notices a new worker.
      expect(after.script).toContain(`kiravo-offline-${after.version}`);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a folder with more files than a build holds', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-worker-'));
    try {
      // One file over the limit is the smallest folder that must be refused. The files are empty,
      // so it is their number that counts and not their size.
      await Promise.all(
        Array.from({ length: OFFLINE_LIMITS.maxFiles + 1 }, (_, i) =>
          fs.writeFile(path.join(dir, `f${i}.js`), ''),
        ),
      );
      await expect(offlineWorker(dir, PAGE)).rejects.toThrow(/more files/);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
