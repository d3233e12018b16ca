/** The deletion page and the policy as a reviewer reads them signed out, with scripts and without. */

import type { Browser, BrowserContext } from 'playwright-core';

import { DIST } from '../webhost/build';
import { startStack, type Stack } from '../webhost/host_and_service';
import { launchBrowser } from './browser';

/**
 * One browser and one stack serve the whole file; the tests keep apart by opening contexts of
 * their own.
 */
let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startStack({
    root: DIST,
    port: 0,
    service: { port: 0, dbFile: ':memory:', demoPassword: 'demo1234', log: false },
    operator: {
      name: 'Example Energy Ltd',
      contact: { href: 'mailto:privacy@kiravo.example', label: 'privacy@kiravo.example' },
    },
  });
}, 120_000);

// The optional calls let the cleanup run when the setup failed before either was assigned.
afterAll(async () => {
  await stack?.close();
  await browser?.close();
});

/**
 * Matched as parts of the visible text, so a line may sit inside a longer sentence, but its
 * wording must stay in step with the page.
 */
const DELETION_LINES = [
  'Delete your Kiravo account',
  'every sign-in of the account, on any device',
  'your WhatsApp link and your report settings',
  "backups of the service's database, for at most 30 days after the deletion",
  'counts of sign-in attempts, kept under a hash, which expire within 15 minutes',
  'Sign in to continue',
  'privacy@kiravo.example',
];

// Two script settings by two widths give four combinations, and both tests inside run in each.
describe.each([true, false])('with scripts %s', (javaScriptEnabled) => {
  describe.each([320, 412])('at %i wide', (width) => {
    let context: BrowserContext;
    beforeEach(async () => {
      // Whether scripts run is fixed when a context is made, so each test needs a new one.
      context = await browser.newContext({ javaScriptEnabled, viewport: { width, height: 740 } });
    });
    afterEach(() => context.close());

    it('the deletion page says what goes, what stays, the steps and the operator', async () => {
      const page = await context.newPage();
      await page.goto(`${stack.url}/account/delete`);
      for (const line of DELETION_LINES) {
        // A missing or hidden line fails here as a timeout on that line.
        await page.getByText(line, { exact: false }).locator('visible=true').first().waitFor();
      }
      expect(
        await page
          .getByText('Example Energy Ltd', { exact: false })
          .locator('visible=true')
          .count(),
      ).toBe(1);
      // A real link, which a page without scripts opens too.
      const contact = page.getByRole('link', { name: 'privacy@kiravo.example' });
      expect(await contact.locator('visible=true').first().getAttribute('href')).toBe(
        'mailto:privacy@kiravo.example',
      );
      // Nothing runs past the window.
      const widest = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(widest).toBeLessThanOrEqual(width);
    });

    it('the policy names the operator, its date and its own full address', async () => {
      const page = await context.newPage();
      await page.goto(`${stack.url}/privacy`);
      // Two of the lines are built from the running host's address, because port 0 lets the system
      // choose the port and it differs between runs.
      for (const line of [
        'effective from 4 January 2027',
        `published at ${stack.url}/privacy`,
        'run by Example Energy Ltd',
        `${stack.url}/account/delete`,
        'each for at most 30 days',
      ]) {
        await page.getByText(line, { exact: false }).locator('visible=true').first().waitFor();
      }
    });
  });
});

it('"Sign in to continue" leads through the sign-in to the deletion screen', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${stack.url}/account/delete`);
  await page.getByRole('link', { name: 'Sign in to continue' }).click();
  await page.getByLabel('Username', { exact: true }).locator('visible=true').fill('demo');
  await page.getByLabel('Password', { exact: true }).locator('visible=true').fill('demo1234');
  await page.getByRole('button', { name: 'Sign In' }).locator('visible=true').click();
  // Waits for the deletion form before the address is read, since the sign-in is still under way
  // right after the click.
  await page.getByText('Enter your password to confirm.').waitFor();
  expect(new URL(page.url()).pathname).toBe('/account/delete');
  await context.close();
});
