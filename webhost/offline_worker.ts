/**
 * The service worker that keeps the build's own files in the browser, so that the page opens
 * with the host out of reach. It keeps a fixed list, read from the build when the host starts,
 * and the page; it never touches anything else, so no answer of the service (which goes over
 * the relay's WebSocket, past any worker) and nothing of a user is ever kept.
 */

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { OPEN_PLANT_MESSAGE, PLANT_ID_PATTERN } from '../src/pure/alert_tap';
import { OFFLINE_WORKER_PATH } from '../src/pure/offline_worker';
import { PATH_SCREENS_FILE } from './page';

export { OFFLINE_WORKER_PATH };

/** A worker's caches are named after this and its version; an older version's go on activate. */
export const OFFLINE_CACHE_PREFIX = 'kiravo-offline-';

/** How long the page waits for the host before it opens from what was kept. */
export const PAGE_WAIT_MS = 3000;

// The page is kept as the host serves it, at its root; maps only serve a debugger, and the
// exporter's metadata no browser asks for, nor the host's drawn screens.
const LEFT_OUT = new Set(['index.html', 'metadata.json', PATH_SCREENS_FILE]);
const LEFT_OUT_TYPES = new Set(['.map']);

// A build holds a few dozen files; far more means the host was pointed at the wrong folder.
export const OFFLINE_LIMITS = { maxFiles: 1000, maxBytes: 64 << 20, maxDepth: 12 };

export interface OfflineWorker {
  /** The files it keeps, as request paths, in a stable order. */
  files: string[];
  version: string;
  script: string;
}

/**
 * A file's path as the browser writes it in a request, and so as the worker meets it: the URL
 * parser's own escaping, with the characters that would end or escape a path escaped first.
 */
function requestPath(relative: string): string {
  const written = '/' + relative.split(path.sep).join('/');
  return new URL(written.replace(/[%?#]/g, encodeURIComponent), 'http://host').pathname;
}

/** The build's files under `root`, as request paths, each with its bytes' digest. */
async function buildFiles(root: string): Promise<{ file: string; digest: string }[]> {
  const found: { file: string; digest: string }[] = [];
  let bytes = 0;
  const walk = async (folder: string, depth: number): Promise<void> => {
    if (depth > OFFLINE_LIMITS.maxDepth) throw new Error(`the build nests deeper than ${depth}`);
    const entries = await fs.readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        await walk(full, depth + 1);
        continue;
      }
      const request = requestPath(path.relative(root, full));
      if (!entry.isFile() || request === OFFLINE_WORKER_PATH) continue;
      if (LEFT_OUT_TYPES.has(path.extname(entry.name))) continue;
      if (depth === 0 && LEFT_OUT.has(entry.name)) continue;
      const content = await fs.readFile(full);
      bytes += content.length;
      if (found.length >= OFFLINE_LIMITS.maxFiles || bytes > OFFLINE_LIMITS.maxBytes) {
        throw new Error('the build holds more files than a browser should keep for it');
      }
      found.push({ file: request, digest: createHash('sha256').update(content).digest('hex') });
    }
  };
  await walk(root, 0);
  return found;
}

/**
 * The worker's script. The page is asked of the host first, so a new release shows at once when
 * online; only when the host fails, or gives no answer within `PAGE_WAIT_MS`, does the kept one
 * open, and every good answer replaces it. The build's files come from the cache, as each of
 * them is named after its content or changes only with the version. A new version takes over at
 * once, and the page it serves from then on names its files.
 */
function workerScript(files: string[], version: string): string {
  return `'use strict';
const CACHE = ${JSON.stringify(OFFLINE_CACHE_PREFIX + version)};
const PAGE = '/';
const FILES = ${JSON.stringify(files)};
const KEPT = new Set(FILES);
const PAGE_WAIT_MS = ${PAGE_WAIT_MS};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([new Request(PAGE, { cache: 'no-cache' }), ...FILES]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(${JSON.stringify(OFFLINE_CACHE_PREFIX)}) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// The host's own page: a redirect or an error page is never kept in its place.
const isPage = (response) =>
  response.ok &&
  response.type === 'basic' &&
  !response.redirected &&
  (response.headers.get('Content-Type') || '').startsWith('text/html');

const keptPage = () => caches.open(CACHE).then((cache) => cache.match(PAGE, { ignoreVary: true }));

function page(event) {
  const network = fetch(event.request).then((response) => {
    if (isPage(response)) {
      const copy = response.clone();
      event.waitUntil(caches.open(CACHE).then((cache) => cache.put(PAGE, copy)));
    }
    return response;
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => keptPage().then((kept) => kept && resolve(kept)), PAGE_WAIT_MS);
    network.then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error) => {
        clearTimeout(timer);
        keptPage().then((kept) => (kept ? resolve(kept) : reject(error)), reject);
      },
    );
  });
}

function file(event, pathname) {
  return caches.open(CACHE).then((cache) =>
    cache.match(pathname, { ignoreVary: true }).then(
      (kept) =>
        kept ||
        fetch(event.request).then((response) => {
          if (response.ok && response.type === 'basic') {
            event.waitUntil(cache.put(pathname, response.clone()));
          }
          return response;
        }),
    ),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (KEPT.has(url.pathname)) event.respondWith(file(event, url.pathname));
  else if (request.mode === 'navigate') event.respondWith(page(event));
});

// A tap on an alert opens its plant: in the app's open window, which is told and brought to
// the front, or else in a new one at the plant's address.
const PLANT_ID = ${PLANT_ID_PATTERN};
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const plantId = data && typeof data.plantId === 'string' ? data.plantId : '';
  if (!PLANT_ID.test(plantId)) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => client.focused) || windows[0];
      if (!open) return self.clients.openWindow('/plant/' + plantId);
      open.postMessage({ kind: ${JSON.stringify(OPEN_PLANT_MESSAGE)}, plantId });
      return open.focus();
    }),
  );
});
`;
}

/** The worker for the build under `root` and the page the host serves from it. */
export async function offlineWorker(root: string, page: string): Promise<OfflineWorker> {
  const found = await buildFiles(root);
  const version = createHash('sha256')
    .update(page)
    .update(found.map(({ file, digest }) => `${file} ${digest}\n`).join(''))
    .digest('hex')
    .slice(0, 16);
  const files = found.map(({ file }) => file);
  return { files, version, script: workerScript(files, version) };
}
