/**
 * Large text measured in real Chromium, at the browser's default font size of 16, 21 and 32 px
 * and phone widths: no word broken inside itself where it would fit whole, no figure parted
 * from its unit, the plant's whole name in its title bar, icons as large as their text and on
 * its middle, the diagram's captions at the text's size, the account menu's whole name, and
 * the tiles' badges inside their tiles. An owner with a long name and a big plant shows it.
 */

import type { BrowserContext, Page } from 'playwright-core';

import { benchPlant } from '../service/seed';
import {
  screenshot,
  STAND_IN_NOW,
  visibleControls,
  watchErrors,
  withBrowserStack,
} from './browser';
import { standInClient } from './stand_in_client';
import { boxesHoldStill, largeTextFindings } from './text_measures';

const run = withBrowserStack();

const OWNER = {
  username: 'juliet',
  password: 'juliet-pw-1234',
  name: 'Juliet Oyelaran-Whitcombe Fairweather',
};
const PLANT = 'Juliet day solar power station';

beforeAll(async () => {
  const api = standInClient(run.stack.baseUrl);
  expect(await api.signup({ ...OWNER, phone: '', city: '' })).toBeUndefined();
  const store = run.stack.service!.store;
  const now = STAND_IN_NOW.getTime();
  const id = store.addPlant(
    { ...benchPlant(1, now), name: PLANT, capacityKw: 389068.87, offlineSince: null },
    now,
  );
  store.assignPlant(store.accountNamed(OWNER.username)!.id, id);
});

const CASES = [16, 21, 32].flatMap((fontPx) => [320, 360, 412].map((width) => ({ fontPx, width })));

let context: BrowserContext;
let page: Page;
let errors: string[];
const { button, field, text, signIn } = visibleControls(() => page);

afterEach(async () => {
  await context?.close();
  expect(errors).toEqual([]);
});

/**
 * Runs in the page: resolves once no drawn box has moved over three frames (labels fit
 * themselves after they are drawn, and the menu opens with a growing animation), or after two
 * seconds of change.
 */
const DRAWING_HOLDS_STILL = boxesHoldStill(3, 'drawn');

/** What the measures find once the screen's fonts are in and its drawing holds still. */
async function measured(): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(DRAWING_HOLDS_STILL);
  return page.evaluate(largeTextFindings);
}

it.each(CASES)(
  'keeps words, figures, names, icons and captions whole at $fontPx px text, $width wide',
  async ({ fontPx, width }) => {
    // Still dots and glyphs, so that the drawing holds still to be measured.
    context = await run.browser.newContext({
      viewport: { width, height: 800 },
      reducedMotion: 'reduce',
    });
    page = await context.newPage();
    errors = watchErrors(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontPx, fixed: 13 } });
    await page.goto(run.stack.url);
    const found: Record<string, string[]> = {};

    await button('Sign In').waitFor();
    found.login = await measured();
    await field('Password').fill('x');
    found.loginFilled = await measured();
    await field('Password').fill('');
    await button('Create an account').click();
    await button('Create account').waitFor();
    found.signup = await measured();
    await page.goBack();
    await signIn(OWNER.username, OWNER.password);
    await text('Total producing now').waitFor();
    await page.getByTestId('metric-value').locator('visible=true').first().waitFor();
    found.dashboard = await measured();
    await button('Account').click();
    await page.getByRole('menuitem', { name: 'Log out' }).waitFor();
    found.menu = await measured();
    await screenshot(page, `large-text-${fontPx}-${width}-menu`);
    await text(OWNER.name).waitFor();
    await page.keyboard.press('Escape');
    await text(PLANT).click();
    await page.getByTestId('stat-grid').locator('visible=true').waitFor();
    await page.getByTestId('flow-area').locator('visible=true').waitFor();
    found.plant = await measured();
    await page.getByTestId('flow-area').locator('visible=true').scrollIntoViewIfNeeded();
    await screenshot(page, `large-text-${fontPx}-${width}-diagram`);
    await page.goto(new URL('/alerts', run.stack.url).href);
    await button('Turn on alerts').waitFor();
    found.alerts = await measured();
    await page.goto(new URL('/account/delete', run.stack.url).href);
    await button('Delete my account').waitFor();
    found.deleteAccount = await measured();

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
  },
);
