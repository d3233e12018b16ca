import type { KiravoApi } from '../src/api';
import { SESSION_FILE_NAME } from '../src/platform/types';
import { watchErrors, withBrowserStack } from './browser';
import { standInClient } from './stand_in_client';

const run = withBrowserStack();

/** The browser's stored session, as its own store keeps it. */
const storedSession = (key: string) => localStorage.getItem(key);

const SIGNED_OUT = 'You were signed out. Sign in again to continue.';

// The demo account, whose plants make the dashboard's refresh call the service; the deletion
// comes last, as the stand-in is this file's own.
it.each<[string, (other: KiravoApi) => Promise<unknown>]>([
  ['signs the session out', (other) => other.logout()],
  ['deletes the account', (other) => other.deleteAccount('demo1234')],
])(
  'another client that %s sends the dashboard to the login screen at its next refresh, saying why',
  async (_case, end) => {
    const context = await run.browser.newContext({ viewport: { width: 430, height: 900 } });
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      // Time runs as usual until the test moves it on to the next 60-second refresh.
      await page.clock.install();
      await page.goto(run.stack.url);
      const visible = (name: string) =>
        page.getByRole('button', { name, exact: true }).locator('visible=true');
      await page.getByLabel('Username', { exact: true }).locator('visible=true').fill('demo');
      await page.getByLabel('Password', { exact: true }).locator('visible=true').fill('demo1234');
      await visible('Sign In').click();
      await page
        .getByText(/^[1-9]\d* online$/)
        .locator('visible=true')
        .waitFor();

      // A second client holding the browser's session ends it at the service.
      const stored = await page.evaluate(storedSession, SESSION_FILE_NAME);
      const other = standInClient(run.stack.baseUrl, stored);
      await other.loadSession();
      expect(other.cookie).not.toBeNull();
      await end(other);

      await page.clock.fastForward('01:00');
      await visible('Sign In').waitFor();
      await page.getByText(SIGNED_OUT).locator('visible=true').waitFor();
      expect(await page.evaluate(storedSession, SESSION_FILE_NAME)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
