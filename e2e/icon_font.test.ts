/*
 * Measures the first screen while the app's scripts are held back, so any icon with a width must
 * come from the page itself. The scripts are then released, and the list of font requests,
 * recorded since before the page was opened, must hold exactly one file.
 */
import type {} from '../src/platform/first_screen_page';
import { browserTest } from './browser';

const { run, page: currentPage } = browserTest();

it('draws the first screen’s icons from the page alone, and fetches the others’ face only after its paint', async () => {
  const page = currentPage();
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  // The app's scripts are held back: what shows is the page's own.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matching requests all wait on one promise, so a single `release()` frees them, and later ones
  // pass straight through.
  await page.route(/\/_expo\/static\/js\/web\//, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(run.stack.url);
  const eye = page.getByRole('button', { name: 'Show password' });
  await eye.waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const drawn = await page.evaluate(() => ({
    inPage: [...document.fonts].filter((face) => face.status === 'loaded').length,
    glyphs: [...document.querySelectorAll('#root *')]
      .filter((element) => getComputedStyle(element).fontFamily === 'kiravo-icons')
      .map((element) => element.getBoundingClientRect().width),
  }));
  expect(drawn.inPage).toBeGreaterThanOrEqual(1);
  // `every` is true for an empty list, so the count has to be checked before the widths.
  expect(drawn.glyphs.length).toBeGreaterThanOrEqual(3);
  expect(drawn.glyphs.every((width) => width > 0)).toBe(true);
  release();
  await page.waitForFunction(() => globalThis.KIRAVO_FIRST_SCREEN?.taken === true);
  // The one font file: the face of the icons the first screen does not draw, named after its content.
  expect(fonts).toEqual([expect.stringMatching(/^\/icons\/kiravo-icons\.[0-9a-f]{32}\.ttf$/)]);
});
