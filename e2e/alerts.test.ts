/**
 * Alerts in real Chromium, with the notification permission granted, over the real stand-in: a
 * plant switched off and on again while the service runs, as the admin command's set-plant does,
 * gives one notification through the service worker for its offline episode, an entry on the
 * Alerts screen, and then one for its coming back online.
 */

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import type { BrowserContext, Page } from 'playwright-core';

import {
  eventually,
  STAND_IN_NOW,
  visibleControls,
  watchErrors,
  withBrowserStack,
} from './browser';
import { accessibilityFindings } from './axe';
import { watchRelayFrames, type RelayFrames } from './relay_frames';

const DATA_DIR = mkdtempSync(path.join(os.tmpdir(), 'kiravo-alerts-'));
const OWNER = { username: 'watcher', password: 'watcher-pw-1234' };
const NAME = 'Ravi Cold Store';
const PLANT = ['--capacity', '50', '--seed', '60023'];

const admin = (...args: string[]) =>
  promisify(execFile)(path.join('node_modules', '.bin', 'tsx'), ['service/admin.ts', ...args], {
    env: { ...process.env, KIRAVO_DATA_DIR: DATA_DIR, KIRAVO_ACCOUNT_PASSWORD: OWNER.password },
    timeout: 30_000,
  });

let plantId = '';

beforeAll(async () => {
  await admin('create-account', '--username', OWNER.username, '--name', 'Plant Watcher');
  const added = await admin(
    'add-plant',
    ...['--name', NAME, '--provider', 'saj', '--location', 'Lahore', '--assign', OWNER.username],
    ...PLANT,
  );
  plantId = /added plant (\d+)/.exec(added.stdout)![1];
});
afterAll(() => rmSync(DATA_DIR, { recursive: true, force: true }));

const run = withBrowserStack({ dbFile: path.join(DATA_DIR, 'kiravo.sqlite') });

/** What the admin command's set-plant does, dated by the stand-in's own clock. */
function setPlant(state: 'offline' | 'online'): void {
  const store = run.stack.service!.store;
  expect(store.setPlantState(BigInt(plantId), state, STAND_IN_NOW.getTime())).toBe(true);
}

let context: BrowserContext;
let page: Page;
let errors: string[];
let frames: RelayFrames;
const { button, text, signIn } = visibleControls(() => page);

beforeEach(async () => {
  context = await run.browser.newContext({ viewport: { width: 430, height: 900 } });
  await context.grantPermissions(['notifications'], { origin: new URL(run.stack.url).origin });
  page = await context.newPage();
  errors = watchErrors(page);
  frames = watchRelayFrames(page);
});

afterEach(async () => {
  await context.close();
  expect(errors).toEqual([]);
});

/** Runs in the page: the titles of the notifications its service worker shows, oldest first. */
const SHOWN_TITLES = `navigator.serviceWorker.ready
  .then((registration) => registration.getNotifications())
  .then((notes) => notes.map((note) => note.title))`;

const shownTitles = () => page.evaluate(SHOWN_TITLES) as Promise<string[]>;

/** One pass of the dashboard's, asked for by its refresh button: done once its call is answered. */
async function pass(): Promise<void> {
  const since = frames.calls.length;
  await button('Refresh').click();
  await frames.answered(/[?&]api=solar\b/, since);
}

/** Until the page's service worker shows exactly these notifications. */
const shown = (titles: string[]) =>
  eventually(async () => JSON.stringify(await shownTitles()) === JSON.stringify(titles), 10_000);

it('notifies once for an offline episode, lists it, and then says the plant is back online', async () => {
  await page.goto(run.stack.url);
  await signIn(OWNER.username, OWNER.password);
  await text(/^1 online$/).waitFor();

  await button('Alerts').click();
  await text('No alerts in the last 14 days.').waitFor();
  await button('Turn on alerts').click();
  await button('Turn off alerts').waitFor();
  await page.goBack();

  setPlant('offline');
  // The first offline reading is one; the alert waits for a second, a pass later.
  await pass();
  await text(/^1 offline$/).waitFor();
  expect(await shownTitles()).toEqual([]);
  await pass();
  await shown([`${NAME} is offline`]);
  // More passes over the plant still offline raise nothing more.
  await pass();
  await button('Alerts, 1 unread').waitFor();

  await button('Alerts, 1 unread').click();
  await text(`${NAME} is offline`).waitFor();
  await text(/^No report since \d\d:\d\d\.$/).waitFor();
  await page.goBack();
  await button('Alerts').waitFor();

  setPlant('online');
  await pass();
  await shown([`${NAME} is offline`, `${NAME} is back online`]);
  await pass();
  await text(/^1 online$/).waitFor();
  await button('Alerts, 1 unread').waitFor();
  expect(await shownTitles()).toEqual([`${NAME} is offline`, `${NAME} is back online`]);

  await button('Alerts, 1 unread').click();
  const rows = page.getByRole('listitem').locator('visible=true');
  await rows.first().waitFor();
  expect(await rows.allTextContents()).toEqual([
    expect.stringContaining(`${NAME} is back online`),
    expect.stringContaining(`${NAME} is offline`),
  ]);
  // The list, its marks and its switch, as assistive technology meets them.
  expect(await accessibilityFindings(page)).toEqual([]);
});
