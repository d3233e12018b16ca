/**
 * The page opened with the host out of reach, in real Chromium: the host's service worker keeps
 * the build's files and the page, never an answer of the service or anything of a user. The
 * host runs on a copy of the build, so a test can stand a new release in for it, and is stopped
 * and started again on the same address, which the worker belongs to.
 */

import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startService, type RunningService } from '../service/app';
import { DIST } from '../webhost/build';
import { startWebHost, type WebHost } from '../webhost/host';
import { offlineWorker, PAGE_WAIT_MS } from '../webhost/offline_worker';
import { newRelaySecret } from '../webhost/host_and_service';
import {
  eventually,
  launchBrowser,
  plantCards,
  STAND_IN_NOW,
  visibleControls,
  watchErrors,
} from './browser';
import { keepShownFleet } from './kept_figures';

const NO_CONNECTION = "Can't reach the Kiravo service. Check your connection and try again.";
const SESSION_KEY = 'kiravo_session.json';

let root: string;
let service: RunningService;
let host: WebHost | undefined;
let port = 0;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
let context: BrowserContext;
let page: Page;
let errors: string[];
const relaySecret = newRelaySecret();
const { button, text, signIn } = visibleControls(() => page);

async function startHost(): Promise<void> {
  host = await startWebHost({ root, baseUrl: service.url, port, relaySecret });
  port = Number(new URL(host.url).port);
}

async function stopHost(): Promise<void> {
  await host?.close();
  host = undefined;
}

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-offline-'));
  await fs.cp(DIST, root, { recursive: true });
  service = await startService({
    port: 0,
    dbFile: ':memory:',
    demoPassword: 'demo1234',
    log: false,
    now: () => STAND_IN_NOW,
    relaySecret,
  });
  await startHost();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stopHost();
  await service?.close();
  await fs.rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  if (host === undefined) await startHost();
  context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  page = await context.newPage();
  errors = watchErrors(page);
});

afterEach(async () => {
  await context.close();
  // A relay socket refused while the host is down is the browser's report, not the app's.
  expect(errors.filter((error) => !error.includes('WebSocket'))).toEqual([]);
});

const fleetShown = () => text(/^\d+ plants$/).waitFor();
const updatedLines = () => page.getByTestId('updated-line').locator('visible=true');

/** Waits until the page is in the hands of an activated worker, its files all kept. */
async function workerInCharge(): Promise<void> {
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await eventually(async () =>
    Boolean(await page.evaluate('navigator.serviceWorker.controller !== null')),
  );
}

const cacheNames = () => page.evaluate('caches.keys()') as Promise<string[]>;

/** Every kept entry of Cache Storage: its path and its text. */
const keptEntries = () =>
  page.evaluate(`(async () => {
    const entries = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        entries.push({ path: new URL(request.url).pathname, text: await response.text() });
      }
    }
    return entries;
  })()`) as Promise<{ path: string; text: string }[]>;

it('opens from the kept files with the host down, with the kept figures dated, and fresh ones once it is back, without a press', async () => {
  await page.clock.install();
  await page.goto(host!.url);
  await signIn();
  const names = await keepShownFleet(page);
  await workerInCharge();

  await stopHost();
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  // The signed-in app, drawn from the kept files, with the figures the device kept, dated; the
  // service is out of reach with the host.
  await updatedLines().first().waitFor();
  // The list draws its cards in batches, the first of them as soon as the screen shows.
  const shownNames = () => plantCards(page).getByTestId('plant-card-name').allInnerTexts();
  await eventually(async () => (await shownNames()).length === names.length);
  expect(await shownNames()).toEqual(names);
  await button('Account').waitFor();

  await startHost();
  await page.clock.fastForward('01:00');
  await fleetShown();
  await eventually(async () => (await updatedLines().count()) === 0);
  expect(await page.getByText(NO_CONNECTION).count()).toBe(0);
  expect(await plantCards(page).count()).toBe(names.length);
}, 60_000);

it('opens from the kept page when the host takes the connection and never answers', async () => {
  await page.goto(host!.url);
  await workerInCharge();
  await stopHost();
  // The host's address held by a listener that reads and never answers, as a hung host does.
  const held = new Set<net.Socket>();
  const silent = net.createServer((socket) => held.add(socket.on('error', () => undefined)));
  await new Promise<void>((resolve) => silent.listen(port, '127.0.0.1', resolve));
  try {
    const reloaded = await page.reload({ timeout: PAGE_WAIT_MS + 10_000 });
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await text('Sign in').waitFor();
  } finally {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
}, 60_000);

it('shows a new release’s page at the next load when online, and drops the old version’s files', async () => {
  const built = await fs.readFile(path.join(root, 'index.html'), 'utf8');
  try {
    await page.goto(host!.url);
    await workerInCharge();
    const [before] = await cacheNames();

    await stopHost();
    await fs.writeFile(
      path.join(root, 'index.html'),
      built.replace('<head>', '<head><meta name="kiravo-release" content="next">'),
    );
    await startHost();
    await page.reload();
    expect(await page.locator('meta[name="kiravo-release"]').count()).toBe(1);
    await eventually(async () => {
      const names = await cacheNames();
      return names.length === 1 && names[0] !== before;
    });
  } finally {
    await stopHost();
    await fs.writeFile(path.join(root, 'index.html'), built);
  }
}, 60_000);

it('keeps only the build’s files and the page: after a sign-in and logout, nothing of the user', async () => {
  await page.goto(host!.url);
  await signIn();
  await fleetShown();
  const plant = await plantCards(page).first().getByTestId('plant-card-name').textContent();
  const session = JSON.parse(
    (await page.evaluate(`localStorage.getItem(${JSON.stringify(SESSION_KEY)})`)) as string,
  ) as { cookie: string };
  await workerInCharge();
  // Plant screens and their calls while the worker is in charge.
  await plantCards(page).first().click();
  await text(plant!).waitFor();
  await page.goBack();
  await fleetShown();
  await button('Account').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await text('Sign in').waitFor();

  const { files } = await offlineWorker(root, '');
  const entries = await keptEntries();
  expect(entries.map((entry) => entry.path).sort()).toEqual(['/', ...files].sort());
  for (const entry of entries) {
    expect(entry.text).not.toContain(plant!);
    expect(entry.text).not.toContain(session.cookie);
  }
}, 60_000);
