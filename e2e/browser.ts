/** Debian's chromium driven by playwright-core, with page errors collected. */

import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';

import { Browser, BrowserContext, chromium, Locator, Page } from 'playwright-core';

import type { ServiceOptions } from '../service/app';
import { DIST } from '../webhost/build';
import { startStack, type Stack } from '../webhost/host_and_service';

export const ARTIFACTS = path.resolve(__dirname, '..', 'artifacts');

export function chromiumPath(): string {
  if (process.env.KIRAVO_CHROMIUM) return process.env.KIRAVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; install it or set KIRAVO_CHROMIUM');
}

/** The machine's network is closed: chromium must not try its own services at start. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

/** Every uncaught error and console error of a page, for a test to assert empty. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
}

/** The dashboard's plant cards as shown, or the one that shows `name`. */
export function plantCards(page: Page, name?: string): Locator {
  const cards = page.getByTestId('plant-card').locator('visible=true');
  if (name === undefined) return cards;
  return cards.filter({
    has: page.getByTestId('plant-card-name').getByText(name, { exact: true }),
  });
}

/** Waits until `check` holds, for what arrives on its own time (live figures, a filter). */
export async function eventually(check: () => Promise<boolean>, timeoutMs = 15000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`still not true after ${timeoutMs} ms: ${check}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface BrowserStack {
  browser: Browser;
  stack: Stack;
}

/**
 * The stand-in's clock for every browser test: its readings step every 5 minutes, and a test
 * compares what it reads from the stand-in with what the page showed a moment before. Morning
 * to midday at the seeded plants, so they produce.
 */
export const STAND_IN_NOW = new Date('2025-06-18T08:00:00Z');

/** A browser and the web host over a fresh in-memory stand-in service, for one test file. */
export function withBrowserStack(service: ServiceOptions = {}): BrowserStack {
  const shared = {} as BrowserStack;
  beforeAll(async () => {
    shared.browser = await launchBrowser();
    shared.stack = await startStack({
      root: DIST,
      port: 0,
      service: {
        port: 0,
        dbFile: ':memory:',
        demoPassword: 'demo1234',
        log: false,
        now: () => STAND_IN_NOW,
        ...service,
      },
    });
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.stack?.close();
  });
  return shared;
}

/** A new phone-sized page for every test of the file; any page error fails that test. */
export function withPage(run: BrowserStack): () => Page {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  beforeEach(async () => {
    context = await run.browser.newContext({ viewport: { width: 430, height: 900 } });
    page = await context.newPage();
    errors = watchErrors(page);
  });
  afterEach(async () => {
    await context.close();
    expect(errors).toEqual([]);
  });
  return () => page;
}

/** A test file's page over `run`, one for each test, and what a person acts on in it. */
export function browserTestOn<Run extends BrowserStack>(run: Run) {
  const page = withPage(run);
  return { run, page, ...visibleControls(page) };
}

/** The one setup of a browser test file: its own stand-in and browser, and a page per test. */
export function browserTest(service: ServiceOptions = {}) {
  return browserTestOn(withBrowserStack(service));
}

/** What a person sees and acts on: native-stack keeps covered screens in the page, hidden. */
export function visibleControls(page: () => Page) {
  const button = (name: string | RegExp) =>
    page()
      .getByRole('button', { name, exact: typeof name === 'string' })
      .locator('visible=true');
  const field = (name: string) => page().getByLabel(name, { exact: true }).locator('visible=true');
  const text = (value: string | RegExp) => page().getByText(value).locator('visible=true').first();
  const signIn = async (username = 'demo', password = 'demo1234') => {
    await field('Username').fill(username);
    await field('Password').fill(password);
    await button('Sign In').click();
  };
  return { button, field, text, signIn };
}
