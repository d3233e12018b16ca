import type { Page, Route } from 'playwright-core';

import type {} from '../src/platform/first_screen_page';
import { browserTest } from './browser';

declare global {
  // What the tests' own page scripts record.
  var kiravoShift: number;
  var kiravoFrames: string[];
  var kiravoFirstFrame: number;
}

const { run, page, button, field, text } = browserTest();

const LOGIN_TEXTS = ['Kiravo', 'Smart solar monitoring', 'Sign in', 'New here?'];

/** Holds the app's bundle back until `release` is called: the page shows only its own HTML. */
async function holdBundle(p: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await p.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Resolves once the page's font loads are done and drawn, and clears the shifts they caused. */
function fontsSettled(p: Page): Promise<void> {
  // Written without async: the test's transform would turn it into helpers the page lacks.
  return p.evaluate(() =>
    document.fonts.ready.then(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              globalThis.kiravoShift = 0;
              resolve();
            }),
          ),
        ),
    ),
  );
}

const started = (p: Page) =>
  p.waitForFunction(() => globalThis.KIRAVO_FIRST_SCREEN?.taken === true);

/** Where the login screen's boxes are: its texts, its fields' outlines, its buttons. */
async function loginBoxes(p: Page) {
  const boxes = [
    ...LOGIN_TEXTS.map((value) => p.getByText(value, { exact: true }).first()),
    p.getByTestId('text-input-outline').first(),
    p.getByTestId('text-input-outline').nth(1),
    p.getByRole('button', { name: 'Sign In' }),
    p.getByRole('button', { name: 'Create an account' }),
  ];
  return Promise.all(boxes.map((box) => box.boundingBox()));
}

it('draws the login screen from the HTML alone, with scripts blocked', async () => {
  const context = await run.browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 360, height: 780 },
  });
  try {
    const p = await context.newPage();
    await p.goto(run.stack.url);
    for (const value of [...LOGIN_TEXTS, new URL(run.stack.baseUrl).host]) {
      await p.getByText(value, { exact: true }).first().waitFor();
    }
    await p.getByLabel('Username', { exact: true }).fill('demo');
    await p.getByLabel('Password', { exact: true }).fill('demo1234');
    await p.getByRole('button', { name: 'Sign In' }).waitFor();
    await p.getByRole('button', { name: 'Create an account' }).waitFor();
  } finally {
    await context.close();
  }
});

it('asks for the app’s scripts only once the page’s first frame is drawn', async () => {
  // The first frame's callbacks, this one included, run as that frame is drawn.
  await page().addInitScript(() =>
    requestAnimationFrame(() => (globalThis.kiravoFirstFrame = performance.now())),
  );
  await page().goto(run.stack.url);
  await started(page());
  const times = await page().evaluate(() => ({
    frame: globalThis.kiravoFirstFrame,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/_expo/static/js/web/'))
      .map((entry) => entry.startTime),
  }));
  // The runtime and the app up to the login screen, at least.
  expect(times.scripts.length).toBeGreaterThanOrEqual(2);
  expect(Math.min(...times.scripts)).toBeGreaterThanOrEqual(times.frame);
});

it('keeps what was typed, the focus and every box in place when the app takes over', async () => {
  const release = await holdBundle(page());
  await page().addInitScript(() => {
    globalThis.kiravoShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        globalThis.kiravoShift += (entry as PerformanceEntry & { value: number }).value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page().goto(run.stack.url, { waitUntil: 'commit' });
  await field('Password').fill('demo1234');
  await field('Username').fill('dem');
  // A face that arrives after the first paint swaps in and moves text, takeover or not: on a
  // busy machine it can. What is measured here is the takeover, so it starts once the faces are in.
  await fontsSettled(page());
  const before = await loginBoxes(page());
  expect(before.every((box) => box !== null && box.width > 0)).toBe(true);

  release();
  await started(page());
  expect(await field('Username').inputValue()).toBe('dem');
  expect(await field('Password').inputValue()).toBe('demo1234');
  const focused = await page().evaluate(() => document.activeElement?.getAttribute('aria-label'));
  expect(focused).toBe('Username');
  // Two frames after the takeover: what it changed has been laid out and drawn.
  await page().evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  expect(await loginBoxes(page())).toEqual(before);
  expect(await page().evaluate(() => globalThis.kiravoShift)).toBe(0);

  // The app holds the typed text itself: one more letter, and Sign In signs in with both.
  await page().keyboard.type('o');
  await button('Sign In').click();
  await text('Total producing now').waitFor();
});

it('answers a press of Sign In that came before the app', async () => {
  const release = await holdBundle(page());
  await page().goto(run.stack.url, { waitUntil: 'commit' });
  await field('Username').fill('demo');
  await field('Password').fill('demo1234');
  await page().getByRole('button', { name: 'Sign In' }).click();
  expect(
    await page().getByRole('button', { name: 'Sign In' }).getAttribute('data-early-press'),
  ).toBe('');
  release();
  await text('Total producing now').waitFor();
});

it('answers the Enter key of the password field that came before the app', async () => {
  const release = await holdBundle(page());
  await page().goto(run.stack.url, { waitUntil: 'commit' });
  await field('Username').fill('demo');
  await field('Password').fill('demo1234');
  await field('Password').press('Enter');
  expect(await page().evaluate('globalThis.KIRAVO_FIRST_SCREEN.taken')).toBe(false);
  release();
  await text('Total producing now').waitFor();
});

it('answers a press of the Privacy policy link that came before the app', async () => {
  const release = await holdBundle(page());
  await page().goto(run.stack.url, { waitUntil: 'commit' });
  const link = page().getByRole('link', { name: 'Privacy policy' });
  await link.click();
  expect(await link.getAttribute('data-early-press')).toBe('');
  release();
  await text('Deleting your account').waitFor();
  expect(new URL(page().url()).pathname).toBe('/privacy');
});

it('paints the splash first with a session stored, never the login screen', async () => {
  await page().goto(run.stack.url);
  await field('Username').fill('demo');
  await field('Password').fill('demo1234');
  await button('Sign In').click();
  await text('Total producing now').waitFor();

  const fresh = await page().context().newPage();
  try {
    // Before every paint: which screen is in view.
    await fresh.addInitScript(() => {
      const seen: string[] = (globalThis.kiravoFrames = []);
      const shown = (selector: string) =>
        [...document.querySelectorAll(selector)].some((node) => node.checkVisibility());
      const frame = () => {
        if (document.body !== null) {
          seen.push(
            shown('[aria-label="Sign In"]')
              ? 'login'
              : shown('[data-testid="splash-tile"]')
                ? 'splash'
                : 'none',
          );
        }
        if (globalThis.KIRAVO_FIRST_SCREEN?.taken !== true) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const release = await holdBundle(fresh);
    await fresh.goto(run.stack.url, { waitUntil: 'commit' });
    await fresh.getByTestId('splash-tile').waitFor();
    // The splash has been painted before the app runs.
    await fresh.waitForFunction(() => globalThis.kiravoFrames.includes('splash'));
    release();
    await started(fresh);
    await fresh.getByText('Total producing now').first().waitFor();
    const frames: string[] = await fresh.evaluate(() => globalThis.kiravoFrames);
    expect(frames.filter((screen) => screen !== 'none')[0]).toBe('splash');
    expect(frames).not.toContain('login');
  } finally {
    await fresh.close();
  }
});

it('draws text in the system faces and icons in the page’s own faces, downloading no text face', async () => {
  const fonts: string[] = [];
  page().on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  await page().goto(run.stack.url);
  await started(page());
  await fontsSettled(page());
  // Every element that holds text of its own, by the face it is drawn in.
  const drawn = await page().evaluate(() => ({
    families: [
      ...new Set(
        [...document.querySelectorAll('#root *')]
          .filter((element) =>
            [...element.childNodes].some(
              (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
            ),
          )
          .map((element) => getComputedStyle(element).fontFamily),
      ),
    ].sort(),
    faces: [...document.fonts].map((face) => `${face.family} ${face.status}`),
  }));
  // One stack for all text, the system's: Apple's, then Windows', then Android's, then any.
  expect(drawn.families).toEqual([
    expect.stringMatching(/^-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, .*sans-serif$/),
    'kiravo-icons',
  ]);
  // The first screen's icons in the page, the others from a file asked for after the paint.
  expect(drawn.faces).toEqual(['kiravo-icons loaded', expect.stringMatching(/^kiravo-icons /)]);
  expect(fonts).toEqual([expect.stringMatching(/^\/icons\/kiravo-icons\.[0-9a-f]{32}\.ttf$/)]);
});
