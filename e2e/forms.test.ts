/*
 * Drives the sign-in and signup forms in a real browser and checks what a user would see, reach
 * and have announced. The service double, the web stack and the browser are started once and
 * shared, while each test gets a new phone-sized page and a fresh error list that must still be
 * empty after the page closes. A test may set the double's answer to a call, then works the form
 * through the locators below. The colour helpers turn computed styles into numbers for the
 * spinner's contrast check.
 */
import type { Browser, Page } from 'playwright-core';

import { DIST } from '../webhost/build';
import { startStack, type Stack } from '../webhost/host_and_service';
import { Gate, ServiceDouble } from '../test/app/service_double';
import { ARTIFACTS, launchBrowser, screenshot, watchErrors } from './browser';

/** Sign-in and signup answers are held until a test lets them go, so a form stays busy. */
let double: ServiceDouble;
let stack: Stack;
let browser: Browser;
let page: Page;
let errors: string[];
const gate = new Gate();

beforeAll(async () => {
  // The double comes first because the stack needs its origin as the base URL. Port 0 lets the
  // system choose a free port, so tests take the address from `stack.url`.
  double = await ServiceDouble.start();
  stack = await startStack({ root: DIST, port: 0, baseUrl: double.origin });
  browser = await launchBrowser();
});

afterAll(async () => {
  gate.open();
  // Optional calls, because a `beforeAll` that failed midway leaves the later variables undefined,
  // and what did start must still be closed.
  await browser?.close();
  await stack?.close();
  await double?.close();
});

beforeEach(async () => {
  double.reset();
  page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  errors = watchErrors(page);
});

afterEach(async () => {
  // The busy test ends with its answer still held; opening the gate lets that handler finish.
  gate.open();
  await page.close();
  expect(errors).toEqual([]);
});

/**
 * Clicks and fills fail when a locator matches two elements, so hidden ones of the same name are
 * filtered out. `page` is read at each call, which gives the current test's page.
 */
const button = (name: string) =>
  page.getByRole('button', { name, exact: true }).locator('visible=true');
const field = (name: string) => page.getByLabel(name, { exact: true }).locator('visible=true');

async function openSignup(): Promise<void> {
  await page.goto(stack.url);
  await button('Create an account').click();
  await page.getByText('Start monitoring your solar').waitFor();
}

/** WCAG's contrast ratio of two opaque colours given as [r, g, b] in 0–255. */
function contrast(a: number[], b: number[]): number {
  // Channels up to 10 take the linear branch (10 / 255 ≈ 0.0392); from 11 (≈ 0.0431) the power
  // curve applies.
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the argument order does not matter: black and white give 1.05 / 0.05
  // = 21, two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** CSS `rgb()` / `rgba()` text as [r, g, b, alpha]. */
function parseColour(css: string): number[] {
  // `rgb(0, 0, 0)` yields three numbers and gains alpha 1, while `rgba(0, 0, 0, 0)` already has
  // its fourth.
  const parts = css.match(/[\d.]+/g)!.map(Number);
  return parts.length === 3 ? [...parts, 1] : parts;
}

describe('forms in the browser', () => {
  it.each([
    ['Sign In', 'login'],
    ['Create account', 'signup'],
  ])(
    'a busy %s button stays in its colour, with a 2.4-wide spinner ring seen against it',
    async (name, api) => {
      double.on(api, async () => {
        await gate.wait();
        return { json: { ok: false, error: 'No' } };
      });
      if (api === 'login') await page.goto(stack.url);
      else await openSignup();
      await field(api === 'login' ? 'Username' : 'Full name').fill('Ada');
      if (api === 'signup') await field('Username').fill('ada');
      await field('Password').fill('secret');
      await button(name).click();
      // Looked up through the button's exact name, so this also fails if the name changes while
      // busy.
      const spinner = button(name).getByRole('progressbar');
      await spinner.waitFor();
      expect(await button(name).isDisabled()).toBe(true);
      // Once the press's ripple has faded: only the spinner's endless turn still runs.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((animation) => animation.effect?.getTiming().iterations === Infinity),
      );
      await screenshot(page, `${api}-busy`);

      // The ring is the spinner's border, its open quarter the top; the browser draws a border
      // in whole device pixels, 2 of the 2.4 at this page's one pixel per point.
      const ring = await spinner.evaluate((node) => {
        const style = getComputedStyle(node);
        return { width: style.borderLeftWidth, colour: style.borderLeftColor };
      });
      expect(ring.width).toBe('2px');
      const stroke = parseColour(ring.colour);
      // The button's own fill over what lies behind it, from the page down.
      const fills = await button(name).evaluate((node) => {
        const colours: string[] = [];
        for (let at: Element | null = node; at !== null; at = at.parentElement)
          colours.push(getComputedStyle(at).backgroundColor);
        return colours;
      });
      // The list runs from the button out to the root element, so `reduceRight` starts at the
      // root, over white, and lays each fill on the result so far. Black at alpha 0.5 over white
      // gives 0 × 0.5 + 255 × 0.5 = 127.5; alpha 0 leaves the colour beneath as it was.
      const shown = fills
        .map(parseColour)
        .reduceRight(
          (under, [r, g, b, alpha]) =>
            [r, g, b].map((channel, i) => channel * alpha + under[i] * (1 - alpha)),
          [255, 255, 255],
        );
      // 3:1 is WCAG's minimum for graphics and controls that are not text.
      expect(contrast(stroke.slice(0, 3), shown)).toBeGreaterThanOrEqual(3);
    },
  );

  it('at 375 × 400, as with a keyboard up, the signup form scrolls to its city field and button', async () => {
    await page.setViewportSize({ width: 375, height: 400 });
    await openSignup();
    for (const target of [field('City (optional)'), button('Create account')]) {
      await target.scrollIntoViewIfNeeded();
      // The box is measured from the viewport's top edge, so 0 to 400 means the whole target is in
      // view, not just part of it.
      const box = (await target.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(400);
    }
    await field('City (optional)').fill('Pune');
    await button('Create account').click();
    await page.getByText('Fill name, username and a 4+ char password.').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/signup-375x400.png` });
  });

  it.each([
    ['login', 'Username', 'username'],
    ['login', 'Password', 'current-password'],
    ['signup', 'Full name', 'name'],
    ['signup', 'Username', 'username'],
    ['signup', 'Password', 'new-password'],
    ['signup', 'WhatsApp number (optional)', 'tel'],
    ['signup', 'City (optional)', 'address-level2'],
  ])('%s, %s: autocomplete="%s"', async (form, label, autocomplete) => {
    if (form === 'login') await page.goto(stack.url);
    else await openSignup();
    expect(await field(label).getAttribute('autocomplete')).toBe(autocomplete);
  });

  it('names the form title a heading, and puts an error in a polite live region that was there before', async () => {
    await page.goto(stack.url);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    const region = page.locator('[aria-live="polite"]');
    // Counted before the press, because screen readers announce changes inside a region they
    // already know and may miss one added together with its text.
    await expect(region.count()).resolves.toBe(1);
    await button('Sign In').click();
    await region.getByRole('alert', { name: 'Enter username and password.' }).waitFor();
  });
});
