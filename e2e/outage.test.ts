/**
 * The service failing under a signed-in page, in real Chromium: the stand-in in a process of
 * its own, paused, stopped and started again, behind a proxy that can fail the plant list.
 */

import type { BrowserContext, Page } from 'playwright-core';

import { LAST_KNOWN_FILE_NAME } from '../src/platform/types';
import { DIST } from '../webhost/build';
import { startStack, type Stack } from '../webhost/host_and_service';
import { eventually, launchBrowser, plantCards, visibleControls, watchErrors } from './browser';
import { watchRelayFrames, type RelayFrames } from './relay_frames';
import { OutageProxy, StandInProcess, type ListFailure } from './stand_in_process';

const NO_CONNECTION = "Can't reach the Kiravo service. Check your connection and try again.";
const NOT_REFRESHED = "Couldn't refresh the plant list. Trying again automatically.";
const RETRYING = 'Trying again automatically.';
const EMPTY = 'No solar systems are linked to this account yet.';
// Past the relay's and the web host's 30-second watch over a silent service.
const OUTAGE_MS = 50_000;

const standIn = new StandInProcess();
const proxy = new OutageProxy(standIn);
let stack: Stack;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
let context: BrowserContext;
let page: Page;
let errors: string[];
let frames: RelayFrames;
const { button, text, signIn } = visibleControls(() => page);

beforeAll(async () => {
  await standIn.start();
  await proxy.listen();
  stack = await startStack({ root: DIST, port: 0, baseUrl: proxy.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await proxy.close();
  await standIn.stop();
});

beforeEach(async () => {
  proxy.failList = undefined;
  context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  page = await context.newPage();
  errors = watchErrors(page);
  frames = watchRelayFrames(page);
  // Time runs as usual until a test moves it on to the next 60-second tick.
  await page.clock.install();
  await page.goto(stack.url);
  await signIn();
});

afterEach(async () => {
  await context.close();
  // The page's own report of a dropped relay socket is the browser's, not the app's.
  expect(errors.filter((error) => !error.includes('WebSocket'))).toEqual([]);
});

const fleetShown = () => text(/^\d+ plants$/).waitFor();
const cardCount = () => plantCards(page).count();

const failures: [string, ListFailure][] = [
  [
    'a 500 with a JSON error',
    { status: 500, body: '{"ok":false,"error":"database down"}', contentType: 'application/json' },
  ],
  [
    "a proxy's 502 HTML page",
    {
      status: 502,
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      contentType: 'text/html',
    },
  ],
  [
    'unreadable JSON',
    { status: 200, body: '{"ok":true,"campuses":[{', contentType: 'application/json' },
  ],
];

describe.each(failures)('a plant list met with %s', (_case, failure) => {
  it('on the first load: the no-answer view, then the list on the next tick without a press', async () => {
    await fleetShown();
    proxy.failList = failure;
    // A first load knows no plants: the figures kept from the visit before are gone with it.
    await page.addInitScript(`localStorage.removeItem(${JSON.stringify(LAST_KNOWN_FILE_NAME)})`);
    await page.reload();
    await text(NO_CONNECTION).waitFor();
    await text(RETRYING).waitFor();
    await button('Try again').waitFor();
    expect(await page.getByText(EMPTY).count()).toBe(0);

    proxy.failList = undefined;
    const asked = proxy.calls('campuses');
    await page.clock.fastForward('01:00');
    await fleetShown();
    expect(proxy.calls('campuses')).toBe(asked + 1);
  });

  it('after a refresh: the plants stay under a message, and come back on the tick', async () => {
    await fleetShown();
    // The list draws its first cards, then the rest in batches: every one of them, first.
    const shown = Number.parseInt((await text(/^\d+ plants$/).textContent()) ?? '', 10);
    await eventually(async () => (await cardCount()) === shown);
    proxy.failList = failure;
    await button('Refresh').click();
    await text(NOT_REFRESHED).waitFor();
    expect(await cardCount()).toBe(shown);
    expect(await page.getByText(EMPTY).count()).toBe(0);

    proxy.failList = undefined;
    await page.clock.fastForward('01:00');
    await eventually(async () => (await page.getByText(NOT_REFRESHED).count()) === 0);
    expect(await cardCount()).toBe(shown);
  });
});

it(
  'a paused service: Refresh keeps the plants, and the list is back on the tick after it resumes',
  async () => {
    await fleetShown();
    standIn.pause();
    try {
      await button('Refresh').click();
      await text(NOT_REFRESHED).waitFor({ timeout: OUTAGE_MS });
      expect(await cardCount()).toBeGreaterThan(0);
    } finally {
      standIn.resume();
    }
    const asked = proxy.calls('campuses');
    await page.clock.fastForward('01:00');
    await eventually(async () => proxy.calls('campuses') > asked);
    await eventually(async () => (await page.getByText(NOT_REFRESHED).count()) === 0);
    await fleetShown();
  },
  OUTAGE_MS + 30_000,
);

it('a stopped service: the list comes back when the network does, without a press or a tick', async () => {
  await fleetShown();
  await standIn.stop();
  await button('Refresh').click();
  await text(NOT_REFRESHED).waitFor();
  await standIn.start();
  const asked = proxy.calls('campuses');
  // The browser reports its network gone and back: its `online` event.
  await context.setOffline(true);
  await context.setOffline(false);
  await eventually(async () => proxy.calls('campuses') > asked);
  await eventually(async () => (await page.getByText(NOT_REFRESHED).count()) === 0);
  await fleetShown();
});

it('a hidden page sends no live call for over a minute, and one at once when shown', async () => {
  await fleetShown();
  await eventually(async () => proxy.calls('solar') > 0);
  // The page is hidden as a tab in the background is: its visibility, and the event for it.
  const setHidden = (hidden: boolean) =>
    page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (${hidden} ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  const plants = Number((await text(/^\d+ plants$/).textContent())?.split(' ')[0]);
  const liveCalls = (since: number) =>
    frames.calls.slice(since).filter((call) => /[?&]api=solar(&|$)/.test(call.path));
  const roundAnswered = (since: number) =>
    eventually(async () => liveCalls(since).filter((call) => call.answered).length >= plants);
  await roundAnswered(0);
  const before = proxy.calls('solar');
  const sinceHidden = frames.calls.length;
  await setHidden(true);
  // A due tick's calls leave within the timer's own task, so before the clock's move returns.
  await page.clock.fastForward('01:10');
  await page.clock.fastForward('01:10');
  expect(liveCalls(sinceHidden)).toEqual([]);

  await setHidden(false);
  // One round at once, and none the hidden ticks held back beside it.
  await roundAnswered(sinceHidden);
  expect(liveCalls(sinceHidden)).toHaveLength(plants);
  expect(proxy.calls('solar')).toBe(before + plants);
});
