import type {} from '../src/platform/first_screen_page';
import { withBrowserStack, watchErrors } from './browser';

const run = withBrowserStack();

const BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

// The page's HTML draws "Kiravo" by itself; only the app, once it runs, marks the screen taken.
const appRuns = () => globalThis.KIRAVO_FIRST_SCREEN?.taken === true;

it('loads through the web host and runs the app, without page errors', async () => {
  const page = await run.browser.newPage();
  const errors = watchErrors(page);
  await page.goto(run.stack.url);
  await page.getByText('Kiravo').first().waitFor();
  await page.waitForFunction(appRuns);
  expect(errors).toEqual([]);
});

it('does not count the page as running when its bundle never ran', async () => {
  const page = await run.browser.newPage();
  const refused = new Promise<void>((resolve) =>
    page.on('requestfailed', (request) => {
      if (BUNDLE.test(new URL(request.url()).pathname)) resolve();
    }),
  );
  await page.route(BUNDLE, (route) => route.abort());
  // The load event waits for the bundle's script tag, which has failed by then.
  await page.goto(run.stack.url, { waitUntil: 'load' });
  await refused;
  await page.getByText('Kiravo').first().waitFor();
  expect(await page.evaluate(appRuns)).toBe(false);
});
