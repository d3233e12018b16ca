/*
 * Loads the start page once and checks that its icon font is requested a single time, by a link
 * element in the page.
 */
import { withBrowserStack, withPage } from './browser';

const run = withBrowserStack();
const currentPage = withPage(run);

it('asks for the icon font from the page head, and fetches it once', async () => {
  const page = currentPage();
  const fonts: string[] = [];
  const warnings: string[] = [];
  // Both listeners are in place before the navigation, so requests from the page head are not
  // missed.
  page.on('request', (request) => {
    if (request.url().endsWith('.ttf')) fonts.push(new URL(request.url()).pathname);
  });
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.goto(run.stack.url);
  await page.getByRole('button', { name: 'Sign In' }).waitFor();

  expect(fonts).toEqual([expect.stringMatching(/\/kiravo-icons\.[0-9a-f]+\.ttf$/)]);
  // The function runs in the page and cannot see the test's variables, so the path is passed in.
  const initiator = await page.evaluate(
    (font) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith(font))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    fonts[0],
  );
  expect(initiator).toEqual(['link']);
  // Chromium warns of a preload that the page did not take up (a mismatched crossorigin, say).
  expect(warnings.filter((text) => text.includes('preload'))).toEqual([]);
});
