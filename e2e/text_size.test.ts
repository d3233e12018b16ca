/**
 * Every screen with the browser's text made larger, at phone widths: nothing cut but plant names
 * and locations, nothing past its box or the window, nothing drawn over anything else; at the
 * largest size, every control can be scrolled to and pressed. The browser's default font size
 * is the app's text scale on the web, so this is phone large text in a real layout.
 */

import type { BrowserContext, Page } from 'playwright-core';

import { Campus } from '../src/models';
import type { JsonObject } from '../src/net/json';
import { BROWSER_DEFAULT_FONT_PX } from '../src/pure/text_scale';
import { screenshot, watchErrors, withBrowserStack } from './browser';
import { standInClient } from './stand_in_client';
import { layoutFindings, unreachableControls, type LayoutOptions } from './layout_checks';
import { boxesHoldStill, largeTextFindings } from './text_measures';

const run = withBrowserStack();

/** Phone widths at their usual heights. */
const HEIGHTS: Record<number, number> = { 320: 568, 360: 780, 412: 915 };
const SCALES = [1, 1.3, 2];
const CASES = SCALES.flatMap((scale) => [320, 360, 412].map((width) => ({ scale, width })));
/** iOS's largest accessibility text size. */
const LARGEST = { scale: 3.57, width: 360 };

/** The stand-in's plants as the app reads them: one of each provider, and every name and place. */
async function seededPlants(): Promise<{ samples: Campus[]; options: LayoutOptions }> {
  const api = standInClient(run.stack.baseUrl);
  expect(await api.login('demo', 'demo1234')).toBeUndefined();
  const list = await api.campuses();
  if (list.kind !== 'reading') throw new Error(`no plant list: ${list.kind}`);
  const campuses = list.value.map((entry) => Campus.fromJson(entry as JsonObject));
  const samples = [...new Map(campuses.map((c) => [c.provider, c])).values()];
  return {
    samples,
    options: { mayEllipsize: campuses.flatMap((c) => [c.name, c.location]) },
  };
}

let plants: Awaited<ReturnType<typeof seededPlants>>;
beforeAll(async () => {
  plants = await seededPlants();
});

let context: BrowserContext;
let page: Page;
let errors: string[];

/** A page whose browser draws text at `scale` times the default size, to the whole pixel. */
async function openAt(scale: number, width: number): Promise<void> {
  context = await run.browser.newContext({ viewport: { width, height: HEIGHTS[width] } });
  page = await context.newPage();
  errors = watchErrors(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(BROWSER_DEFAULT_FONT_PX * scale), fixed: 13 },
  });
  await page.goto(run.stack.url);
}

afterEach(async () => {
  await context?.close();
  expect(errors).toEqual([]);
});

const button = (name: string) =>
  page.getByRole('button', { name, exact: true }).locator('visible=true');
const shownText = (value: string) => page.getByText(value, { exact: true }).locator('visible=true');

/**
 * Runs in the page: resolves once no box has moved or changed size over two frames (a label that
 * fits itself takes a frame or more after it is drawn), or after two seconds of change.
 * Layout boxes, not drawn ones, so that a spinner's turn does not count as a change.
 */
const LAYOUT_HOLDS_STILL = boxesHoldStill(2, 'layout');

/** The screens in turn, each once it is drawn: what `visit` reports, by screen. */
async function everyScreen(
  label: string,
  visit: (screen: string) => Promise<string[]>,
): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const look = async (screen: string) => {
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.evaluate(LAYOUT_HOLDS_STILL);
    found[screen] = await visit(screen);
    await screenshot(page, `${label}-${screen}`);
  };
  await button('Sign In').waitFor();
  await look('login');
  await button('Create an account').click();
  await button('Create account').waitFor();
  await look('signup');
  await page.goBack();
  await page.getByLabel('Username', { exact: true }).locator('visible=true').fill('demo');
  await page.getByLabel('Password', { exact: true }).locator('visible=true').fill('demo1234');
  await button('Sign In').click();
  await shownText('Total producing now').waitFor();
  await look('dashboard');
  for (const plant of plants.samples) {
    // Found as a person would on a long list: by its name in the search field.
    await page.getByPlaceholder('Search plants…').locator('visible=true').fill(plant.name);
    const card = page
      .getByTestId('plant-card')
      .locator('visible=true')
      .filter({ has: page.getByTestId('plant-card-name').getByText(plant.name, { exact: true }) });
    await card.click();
    await page.getByTestId('stat-grid').locator('visible=true').waitFor();
    await look(`plant-${plant.provider}`);
    await page.goBack();
    await shownText('Total producing now').waitFor();
  }
  await button('WhatsApp reports').click();
  await page.getByRole('button', { name: 'Connect my WhatsApp' }).locator('visible=true').waitFor();
  await look('whatsapp');
  await page.goto(new URL('/alerts', run.stack.url).href);
  await button('Turn on alerts').waitFor();
  await look('alerts');
  await page.goto(new URL('/account/delete', run.stack.url).href);
  await button('Delete my account').waitFor();
  await look('delete-account');
  await page.goto(new URL('/privacy', run.stack.url).href);
  await shownText('Deleting your account').waitFor();
  await look('privacy');
  return found;
}

const clean = (found: Record<string, string[]>) =>
  Object.fromEntries(Object.keys(found).map((screen) => [screen, []]));

it.each(CASES)(
  'lays out every screen at text scale $scale, $width wide',
  async ({ scale, width }) => {
    await openAt(scale, width);
    const found = await everyScreen(`text-${scale}x-${width}`, async () => [
      ...(await page.evaluate(layoutFindings, plants.options)),
      ...(await page.evaluate(largeTextFindings)),
    ]);
    expect(found).toEqual(clean(found));
  },
);

it('keeps every screen readable and every control reachable at the largest text size', async () => {
  await openAt(LARGEST.scale, LARGEST.width);
  const found = await everyScreen(`text-${LARGEST.scale}x-${LARGEST.width}`, async () => {
    const cut = (await page.evaluate(layoutFindings, plants.options)).filter((line) =>
      line.startsWith('cut:'),
    );
    const unreachable = await page.evaluate(unreachableControls);
    await page.evaluate(() => window.scrollTo(0, 0));
    return [...cut, ...unreachable];
  });
  expect(found).toEqual(clean(found));
});

it.each([1.5, 2])(
  'starts a page whose default text is %s times larger without errors, its login drawn at that size',
  async (scale) => {
    await openAt(scale, 360);
    await button('Sign In').waitFor();
    const heading = page.getByRole('heading', { name: 'Sign in' }).locator('visible=true');
    const size = await heading.evaluate((el) => getComputedStyle(el).fontSize);
    expect(size).toBe(`${18 * scale}px`);
    expect(await page.evaluate('globalThis.KIRAVO_FIRST_SCREEN.screen')).toBe('splash');
  },
);
