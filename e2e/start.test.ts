/*
 * Smoke check of the web host: errors are collected from before the navigation, so load-time ones
 * count.
 */
import { withBrowserStack, watchErrors } from './browser';

const run = withBrowserStack();

it('loads through the web host without page errors', async () => {
  const page = await run.browser.newPage();
  const errors = watchErrors(page);
  await page.goto(run.stack.url);
  await page.getByText('Kiravo').first().waitFor();
  expect(errors).toEqual([]);
});
