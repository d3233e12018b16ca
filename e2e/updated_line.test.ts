import type { Page } from 'playwright-core';

import { browserTestOn, eventually, plantCards } from './browser';
import { withPausableStack } from './pausable_stack';

const run = withPausableStack('updated');

const { page: currentPage, button, text, signIn } = browserTestOn(run);

const pause = run.pause;

/** The page's own clock as HH:MM. */
const pageClock = (page: Page) =>
  page.evaluate(
    "(() => { const d = new Date(), two = (n) => String(n).padStart(2, '0');" +
      ' return two(d.getHours()) + ":" + two(d.getMinutes()); })()',
  ) as Promise<string>;

const shownLines = (page: Page, id: string) => page.getByTestId(id).locator('visible=true');

it('"Updated HH:MM" shows while the service is paused and goes with its next answers', async () => {
  const page = currentPage();
  // The page's clock is moved on in jumps: the refresh timers fall due at once, while a watch
  // armed after a jump still runs its full time.
  await page.clock.install();
  await page.goto(run.stack.url);
  await signIn();
  const before = await pageClock(page);
  await text('Total producing now').waitFor();
  await eventually(async () => (await page.getByTestId('card-metrics').count()) >= 3);
  await eventually(async () => (await page.getByTestId('mini-loading').count()) === 0);
  const fetched = [before, await pageClock(page)];
  expect(await shownLines(page, 'updated-line').count()).toBe(0);

  const card = plantCards(page).first();
  const name = await card.getByTestId('plant-card-name').innerText();
  await card.click();
  await page.getByTestId('stat-grid').locator('visible=true').waitFor();
  const plantFetched = await pageClock(page);

  pause(true);
  // A dashboard pass and the plant screen's refresh go out to the silent service; the relay
  // gives up on them after its 30-second watch.
  await page.clock.fastForward(60_000);
  const plantLine = shownLines(page, 'updated-line');
  await plantLine.waitFor({ timeout: 45_000 });
  expect([plantFetched, ...fetched]).toContain(
    (await plantLine.innerText()).replace('Updated ', ''),
  );
  expect(await page.getByTestId('stat-grid').locator('visible=true').count()).toBe(1);

  await button('Back').click();
  await eventually(async () => (await shownLines(page, 'updated-line').count()) > 0, 45_000);
  const summary = await shownLines(page, 'summary-updated-line').innerText();
  expect(fetched.map((hhmm) => `Updated ${hhmm}`)).toContain(summary);
  const dated = plantCards(page, name).getByTestId('updated-line');
  expect(fetched.map((hhmm) => `Updated ${hhmm}`)).toContain(await dated.innerText());

  pause(false);
  await page.clock.fastForward(60_000);
  await eventually(async () => (await shownLines(page, 'updated-line').count()) === 0);
  expect(await shownLines(page, 'summary-updated-line').count()).toBe(0);
}, 150_000);
