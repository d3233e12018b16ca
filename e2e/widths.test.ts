/**
 * Every screen from the narrowest phone to a desktop window, with plants whose figures are as
 * long as they get: no figure is cut, no two texts overlap, the wide layout keeps the diagram in
 * view, and the title bar shows its shadow only while content is scrolled under it.
 */

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import type { BrowserContext, Page } from 'playwright-core';

import { eventually, plantCards, screenshot, watchErrors, withBrowserStack } from './browser';

const DATA_DIR = mkdtempSync(path.join(os.tmpdir(), 'kiravo-widths-'));
const OWNER = { username: 'fleet', password: 'fleet-pw-1234' };

/** 1234.5 kWp each; seed 60023 makes every one produce 548.83 kW at the stand-in's clock. */
const LARGE = ['--capacity', '1234.5', '--seed', '60023', '--utc-offset', '300'];
const PLANTS = [
  { name: 'Indus Valley Works', provider: 'ennexos', args: ['--devices', '12'] },
  { name: 'Canal Cold Store', provider: 'chint', args: ['--battery-kwh', '800'] },
  { name: 'Margalla Dairy Farm', provider: 'saj', args: ['--battery-kwh', '800'] },
  { name: 'Rawal Textile Mills', provider: 'solarman', args: ['--battery-kwh', '800'] },
  {
    name: 'Greenfield Agricultural Cooperative Cold Storage and Packing House',
    provider: 'chint',
    args: [],
  },
] as const;

const admin = (...args: string[]) =>
  promisify(execFile)(path.join('node_modules', '.bin', 'tsx'), ['service/admin.ts', ...args], {
    env: { ...process.env, KIRAVO_DATA_DIR: DATA_DIR, KIRAVO_ACCOUNT_PASSWORD: OWNER.password },
  });

// The account and its plants are made through the admin command, before the service opens the
// same database.
beforeAll(async () => {
  await admin('create-account', '--username', OWNER.username, '--name', 'Fleet Owner');
  for (const plant of PLANTS) {
    await admin(
      'add-plant',
      ...['--name', plant.name, '--provider', plant.provider, '--location', 'Lahore'],
      ...['--commissioned', '2019-03-01', '--assign', OWNER.username],
      ...LARGE,
      ...plant.args,
    );
  }
});
afterAll(() => rmSync(DATA_DIR, { recursive: true, force: true }));

const run = withBrowserStack({ dbFile: path.join(DATA_DIR, 'kiravo.sqlite') });

/** A tablet held sideways: Android 16 turns the app with it, whatever the portrait lock says. */
const TABLET = { width: 1280, height: 800 };

/** Phone widths at their usual heights, a tablet in landscape, and a desktop window. */
const WINDOWS = [
  { width: 320, height: 568 },
  { width: 360, height: 780 },
  { width: 412, height: 915 },
  TABLET,
  { width: 1440, height: 900 },
];

let context: BrowserContext;
let page: Page;
let errors: string[];

async function openSignedOut(viewport: { width: number; height: number }, deviceScaleFactor = 1) {
  context = await run.browser.newContext({ viewport, deviceScaleFactor });
  page = await context.newPage();
  errors = watchErrors(page);
  await page.goto(run.stack.url);
}

async function openAt(
  viewport: { width: number; height: number },
  deviceScaleFactor = 1,
): Promise<void> {
  await openSignedOut(viewport, deviceScaleFactor);
  await signIn();
}

async function signIn(): Promise<void> {
  await page.getByLabel('Username', { exact: true }).fill(OWNER.username);
  await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByText('548.83 kW').locator('visible=true').first().waitFor();
}

afterEach(async () => {
  await context?.close();
  expect(errors).toEqual([]);
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Measured {
  /** Figures whose text does not fit their box, or whose box is clipped. */
  cut: string[];
  /** Pairs of texts drawn over each other. */
  overlaps: string[];
}

const NOTHING: Measured = { cut: [], overlaps: [] };

/** Runs in the page: every figure's fit, and every pair of overlapping texts on the screen. */
function measure(): Measured {
  const FIGURES = '[data-testid$="-value"]';
  const shown = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    el.getBoundingClientRect().width > 0;
  // What of the page an element can be seen in: its clipping ancestors' boxes, intersected.
  const clipOf = (el: Element | null): Box => {
    let box: Box = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 };
    for (let at = el; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = at.getBoundingClientRect();
      box = {
        left: Math.max(box.left, style.overflowX === 'visible' ? -1e9 : r.left),
        right: Math.min(box.right, style.overflowX === 'visible' ? 1e9 : r.right),
        top: Math.max(box.top, style.overflowY === 'visible' ? -1e9 : r.top),
        bottom: Math.min(box.bottom, style.overflowY === 'visible' ? 1e9 : r.bottom),
      };
    }
    return box;
  };
  const cut: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(FIGURES)) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    const clip = clipOf(el.parentElement);
    // Exact widths: an ellipsis is drawn as soon as the text is a fraction too wide.
    const text = document.createRange();
    text.selectNodeContents(el);
    const natural = text.getBoundingClientRect().width;
    if (
      el.scrollWidth > el.clientWidth ||
      natural > r.width ||
      r.left < clip.left - 0.5 ||
      r.right > clip.right + 0.5
    ) {
      cut.push(`${el.textContent} (${natural.toFixed(1)} in ${r.width.toFixed(1)})`);
    }
  }
  // A text's box is the box it is laid out in, or the drawn label (caption, pill) it sits on.
  const LABELS =
    '[data-testid^="caption-"]:not([data-testid$="-value"]) > div, [data-testid="flow-mode"]';
  const lines: { text: string; owner: Element; box: Box }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.parentElement;
    if (text === null || node.textContent!.trim() === '' || !shown(text)) continue;
    const owner = text.closest(LABELS) ?? text;
    if (lines.some((line) => line.owner === owner)) continue;
    const clip = clipOf(owner.parentElement);
    const r = owner.getBoundingClientRect();
    const box = {
      left: Math.max(r.left, clip.left),
      right: Math.min(r.right, clip.right),
      top: Math.max(r.top, clip.top),
      bottom: Math.min(r.bottom, clip.bottom),
    };
    if (box.right - box.left > 1 && box.bottom - box.top > 1) {
      lines.push({ text: owner.textContent!.trim(), owner, box });
    }
  }
  const overlaps: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
      const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (across > 1 && down > 1) {
        overlaps.push(`"${a.text}" / "${b.text}" by ${Math.round(Math.min(across, down))} px`);
      }
    }
  }
  // A card's name keeps its distance from the provider chip after it.
  for (const name of document.querySelectorAll('[data-testid="plant-card-name"]')) {
    const chip = name.nextElementSibling;
    if (!shown(name) || chip === null) continue;
    const gap = chip.getBoundingClientRect().left - name.getBoundingClientRect().right;
    if (gap < 8) overlaps.push(`"${name.textContent}" ${gap.toFixed(1)} px from its chip`);
  }
  return { cut, overlaps };
}

/**
 * Runs in the page: the screen's scrolling element, scrolled to `to` (past the end: its end).
 * Gives once what the scroll changes (the title bar's shadow, what comes into view) is drawn:
 * two frames have passed without a change to the page.
 */
function scrollTo(to: number): Promise<void> {
  const scroller = [...document.querySelectorAll<HTMLElement>('*')].find((el) => {
    const { overflowY } = getComputedStyle(el);
    return (
      (overflowY === 'auto' || overflowY === 'scroll') &&
      el.scrollHeight > el.clientHeight &&
      el.checkVisibility()
    );
  });
  if (scroller === undefined) return Promise.resolve();
  let changed = true;
  const observer = new MutationObserver(() => {
    changed = true;
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  scroller.scrollTop = to;
  scroller.dispatchEvent(new Event('scroll'));
  return new Promise((resolve, reject) => {
    let quiet = 0;
    let frames = 0;
    const frame = () =>
      requestAnimationFrame(() => {
        quiet = changed ? 0 : quiet + 1;
        changed = false;
        frames += 1;
        if (quiet === 2 || frames === 600) observer.disconnect();
        if (quiet === 2) resolve();
        else if (frames === 600)
          reject(new Error(`still changing ${frames} frames after a scroll`));
        else frame();
      });
    frame();
  });
}

/** Screenshots of the screen at the top and at the end of its list, and what it measures. */
async function look(name: string): Promise<Measured> {
  // Measured in the faces a person sees, not in a fallback drawn while one still loads.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const measured = await page.evaluate(measure);
  await screenshot(page, name);
  await page.evaluate(scrollTo, 1e6);
  await screenshot(page, `${name}-end`);
  await page.evaluate(scrollTo, 0);
  return measured;
}

const producing = () =>
  page.getByLabel('Producing now: 548.83 kW', { exact: true }).locator('visible=true');

/** The dashboard and a plant of each provider, each looked at and measured. */
async function walk(prefix: string): Promise<void> {
  const found: Record<string, Measured> = {};
  found.dashboard = await look(`${prefix}-dashboard`);
  for (const plant of PLANTS.slice(0, 4)) {
    await plantCards(page, plant.name).click();
    await producing().waitFor();
    found[plant.provider] = await look(`${prefix}-plant-${plant.provider}`);
    await page.goBack();
    await page.getByText('Total producing now').locator('visible=true').waitFor();
  }
  const clean = Object.fromEntries(Object.keys(found).map((screen) => [screen, NOTHING]));
  expect(found).toEqual(clean);
}

it.each(WINDOWS)('fits every figure and overlaps no text at $width wide', async (viewport) => {
  await openAt(viewport);
  await walk(`widths-${viewport.width}`);
});

it('lays out sign-in, sign-up and the reports screen in a tablet window held sideways', async () => {
  await openSignedOut(TABLET);
  const button = (name: string) =>
    page.getByRole('button', { name, exact: true }).locator('visible=true');
  await button('Sign In').waitFor();
  const found: Record<string, Measured> = {};
  found.login = await look('widths-1280-login');
  await button('Create an account').click();
  await button('Create account').waitFor();
  found.signup = await look('widths-1280-signup');
  await page.goBack();
  await signIn();
  await button('WhatsApp reports').click();
  await page.getByRole('button', { name: 'Connect my WhatsApp' }).locator('visible=true').waitFor();
  found.whatsapp = await look('widths-1280-whatsapp');
  expect(found).toEqual({ login: NOTHING, signup: NOTHING, whatsapp: NOTHING });
});

it.each(WINDOWS)(
  'lays out the privacy policy and the account deletion at $width wide',
  async (viewport) => {
    await openSignedOut(viewport);
    await page.goto(new URL('/privacy', run.stack.url).href);
    await page.getByText('Deleting your account').locator('visible=true').waitFor();
    const privacy = await look(`widths-${viewport.width}-privacy`);
    await page.goto(run.stack.url);
    await signIn();
    await page.goto(new URL('/account/delete', run.stack.url).href);
    await page.getByRole('button', { name: 'Delete my account' }).locator('visible=true').waitFor();
    const deletion = await look(`widths-${viewport.width}-delete-account`);
    expect({ privacy, deletion }).toEqual({ privacy: NOTHING, deletion: NOTHING });
  },
);

// The web draws text in pixels, so a browser's 200 % is its zoom: a 1440 × 900 window then
// lays the app out in 720 × 450, at two device pixels to each.
it('fits every figure and overlaps no text in a desktop window zoomed to 200 %', async () => {
  await openAt({ width: 720, height: 450 }, 2);
  await walk('widths-1440-zoom200');
});

/** Runs in the page: where the tiles and the diagram card end, against the window. */
function diagramPlace() {
  const bottom = (selector: string) =>
    Math.max(
      ...[...document.querySelectorAll(selector)]
        .filter((el) => el.checkVisibility())
        .map((el) => el.getBoundingClientRect().bottom),
    );
  const card = document.querySelector('[data-testid="flow-area"]')!.parentElement!;
  return {
    tiles: bottom('[data-testid="tile-value"]'),
    card: card.getBoundingClientRect().bottom,
    captions: bottom('[data-testid^="caption-"]'),
    window: window.innerHeight,
  };
}

it('keeps the whole diagram in view under the tiles in a desktop window', async () => {
  await openAt({ width: 1440, height: 900 });
  for (const plant of PLANTS.slice(0, 4)) {
    await plantCards(page, plant.name).click();
    await producing().waitFor();
    const place = await page.evaluate(diagramPlace);
    expect(place.tiles).toBeLessThan(place.card);
    expect(Math.max(place.card, place.captions)).toBeLessThanOrEqual(place.window);
    await page.goBack();
    await page.getByText('Total producing now').locator('visible=true').waitFor();
  }
});

/** The title bar's shadow as drawn, "none" without one. */
const barShadow = () =>
  page
    .getByTestId('app-bar')
    .locator('visible=true')
    .evaluate((bar) => getComputedStyle(bar).boxShadow);

async function expectShadowOnScroll(): Promise<void> {
  expect(await barShadow()).toBe('none');
  await page.evaluate(scrollTo, 120);
  await eventually(async () => (await barShadow()) !== 'none');
  await page.evaluate(scrollTo, 0);
  await eventually(async () => (await barShadow()) === 'none');
}

it('shows the title bar shadow only while content is scrolled under it', async () => {
  await openAt({ width: 320, height: 568 });
  await expectShadowOnScroll();
  await plantCards(page, PLANTS[3].name).click();
  await producing().waitFor();
  await expectShadowOnScroll();
  await page.goBack();
  // Short enough for the reports screen to scroll.
  await page.setViewportSize({ width: 320, height: 420 });
  await page.getByRole('button', { name: 'WhatsApp reports', exact: true }).click();
  await page.getByRole('button', { name: 'Connect my WhatsApp' }).locator('visible=true').waitFor();
  await expectShadowOnScroll();
});
