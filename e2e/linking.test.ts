import type { BrowserContext, Page } from 'playwright-core';

import { plantCards, withBrowserStack, watchErrors } from './browser';

const run = withBrowserStack();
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

const button = (name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).locator('visible=true');
const field = (name: string) => page.getByLabel(name, { exact: true }).locator('visible=true');
const text = (value: string | RegExp) => page.getByText(value).locator('visible=true').first();
const pathname = () => new URL(page.url()).pathname;

async function signIn(): Promise<void> {
  await page.goto(run.stack.url);
  await field('Username').fill('demo');
  await field('Password').fill('demo1234');
  await button('Sign In').click();
  await button('Account').waitFor();
}

describe('addresses in the browser', () => {
  it.each(['/', '/whatsapp', '/plant/1', '/signup', '/nowhere'])(
    'signed out, %s leads to login',
    async (address) => {
      await page.goto(`${run.stack.url}${address}`);
      await button('Sign In').waitFor();
      expect(pathname()).toBe('/login');
    },
  );

  it("keeps each screen's address through Back and a reload", async () => {
    await signIn();
    expect(pathname()).toBe('/');

    await plantCards(page).first().click();
    await page.waitForURL(/\/plant\/\d+$/);
    const plantAddress = pathname();
    await page.goBack();
    await button('Account').waitFor();
    expect(pathname()).toBe('/');

    await page.goto(`${run.stack.url}${plantAddress}`);
    await button('Back').waitFor();
    expect(pathname()).toBe(plantAddress);
    // Opened afresh, the plant still has the dashboard under it.
    await button('Back').click();
    await button('Account').waitFor();
    expect(pathname()).toBe('/');

    await button('WhatsApp reports').click();
    await page.waitForURL(/\/whatsapp$/);
    await page.reload();
    await text('WhatsApp Reports').waitFor();
    expect(pathname()).toBe('/whatsapp');
  });

  it.each(['/plant/424242', '/plant/not-a-number', '/login'])(
    'signed in, %s leads to the dashboard',
    async (address) => {
      await signIn();
      await page.goto(`${run.stack.url}${address}`);
      await button('Account').waitFor();
      await page.waitForURL((url) => url.pathname === '/');
    },
  );
});
