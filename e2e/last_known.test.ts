/**
 * What the page last knew, in real Chromium over the stand-in run as a process of its own: shown
 * at once on a reload while the service is paused (SIGSTOP), then replaced by fresh figures when
 * it resumes; kept per account, removed at logout, and ignored when damaged.
 */

import type { Page } from 'playwright-core';

import { SESSION_FILE_NAME } from '../src/platform/types';
import { browserTestOn, eventually, plantCards, screenshot } from './browser';
import { withPausableStack } from './pausable_stack';
import { keepShownFleet, keptText, putKept } from './kept_figures';
import { standInClient } from './stand_in_client';

const EMPTY = 'No solar systems are linked to this account yet.';
// Well inside the relay's 30-second watch over a silent service, which a hung `me` call once
// held the splash for: what shows by then was drawn without an answer.
const BEFORE_ANY_ANSWER_MS = 15_000;

const run = withPausableStack('known');

afterEach(() => run.pause(false));

const { page: currentPage, button, text, signIn } = browserTestOn(run);
const shown = (id: string) => currentPage().getByTestId(id).locator('visible=true');

/** Signed in as demo, every card's figures shown and kept: the plant names. */
async function signedInAndKept(): Promise<string[]> {
  await currentPage().goto(run.stack.url);
  await signIn();
  return keepShownFleet(currentPage());
}

/** Every text the page keeps in localStorage, IndexedDB and Cache Storage. */
const everythingKept = (page: Page) =>
  page.evaluate(`(async () => {
    const texts = Object.keys(localStorage).map((key) => key + '=' + localStorage.getItem(key));
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const opened = indexedDB.open(name);
        opened.onsuccess = () => resolve(opened.result);
        opened.onerror = () => reject(opened.error);
      });
      for (const store of db.objectStoreNames) {
        const all = db.transaction(store).objectStore(store).getAll();
        await new Promise((resolve) => (all.onsuccess = resolve));
        texts.push(JSON.stringify(all.result));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) texts.push(await (await cache.match(request)).text());
    }
    return texts;
  })()`) as Promise<string[]>;

it('a reload while the service is paused shows the kept cards, dated, then fresh figures without a press', async () => {
  const page = currentPage();
  const names = await signedInAndKept();
  // A plant the service has no figures for keeps none, and its card has nothing to date.
  const dated = (JSON.parse((await keptText(page))!) as { p: unknown[][] }).p.filter(
    (plant) => plant[6] !== 0,
  ).length;
  expect(dated).toBeGreaterThan(0);

  run.pause(true);
  await page.reload();
  await eventually(
    async () => (await shown('updated-line').count()) === dated,
    BEFORE_ANY_ANSWER_MS,
  );
  await shown('summary-updated-line').waitFor();
  expect(await plantCards(page).getByTestId('plant-card-name').allInnerTexts()).toEqual(names);
  for (const line of await shown('updated-line').allInnerTexts()) expect(line).toMatch(/^Updated /);
  await screenshot(page, 'kept-dashboard-service-paused');

  // The calls held meanwhile are answered now; should the relay have given up on them, the
  // next 60-second tick asks again.
  run.pause(false);
  await eventually(async () => (await shown('updated-line').count()) === 0, 75_000);
  expect(await shown('summary-updated-line').count()).toBe(0);
  expect(await plantCards(page).count()).toBe(names.length);
  expect(await page.getByTestId('card-metrics').count()).toBe(names.length);
}, 120_000);

it('a plant opened by its address while the service is paused shows its kept figures, dated', async () => {
  const page = currentPage();
  const [name] = await signedInAndKept();
  await plantCards(page, name).click();
  await page.waitForURL((url) => url.pathname.startsWith('/plant/'));
  const address = page.url();

  run.pause(true);
  await page.goto(address);
  await shown('stat-grid').waitFor({ timeout: BEFORE_ANY_ANSWER_MS });
  await text(name).waitFor();
  await text(/^(Online|Offline) at \d\d:\d\d$/).waitFor();
  expect(await shown('updated-line').innerText()).toMatch(/^Updated \d\d:\d\d$/);
  await screenshot(page, 'kept-plant-service-paused');
  expect(page.url()).toBe(address);
}, 120_000);

it('logout leaves no plant name or cookie in localStorage, IndexedDB or Cache Storage', async () => {
  const page = currentPage();
  const names = await signedInAndKept();
  const { cookie } = JSON.parse(
    (await page.evaluate(`localStorage.getItem(${JSON.stringify(SESSION_FILE_NAME)})`)) as string,
  ) as { cookie: string };
  await button('Account').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await button('Sign In').waitFor();

  const kept = (await everythingKept(page)).join('\n');
  for (const secret of [cookie, ...names]) expect(kept).not.toContain(secret);
});

it('another account on the same browser sees none of the first one’s plants, even from its text', async () => {
  const page = currentPage();
  const names = await signedInAndKept();
  const demoText = await keptText(page);
  await button('Account').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();

  const username = `second${Date.now()}`;
  const fields = { name: 'Second Owner', username, password: 'second-pass', phone: '', city: '' };
  expect(await standInClient(run.stack.baseUrl).signup(fields)).toBeUndefined();
  await signIn(username, 'second-pass');
  await text(EMPTY).waitFor();
  // The first account's text left where the second one's would be, as a store not cleared.
  await putKept(page, demoText!);
  await page.reload();
  await text(EMPTY).waitFor();
  expect(await plantCards(page).count()).toBe(0);
  const body = await page.locator('body').innerText();
  for (const name of names) expect(body).not.toContain(name);
  expect((await keptText(page)) ?? '').not.toContain(names[0]);
});

describe.each([
  ['text that is not JSON', '{"v":1,"a":"id:1","p":[[garbage'],
  ['a document of another format', '{"v":0,"plants":[]}'],
  ['a document nested too deep', `${'['.repeat(5000)}${']'.repeat(5000)}`],
])('a kept store holding %s', (_case, damaged) => {
  it('gives the normal first load, its figures fresh', async () => {
    const page = currentPage();
    const names = await signedInAndKept();
    await putKept(page, damaged);
    await page.reload();
    await eventually(async () => (await page.getByTestId('card-metrics').count()) === names.length);
    expect(await plantCards(page).getByTestId('plant-card-name').allInnerTexts()).toEqual(names);
    expect(await shown('updated-line').count()).toBe(0);
    await text('Total producing now').waitFor();
    expect(await keptText(page)).not.toBe(damaged);
  });
});
