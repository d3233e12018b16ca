import type { Browser } from 'playwright-core';

import { startStack, Stack } from '../webhost/stack';
import { DIST } from '../webhost/build';
import { launchBrowser, watchErrors } from './browser';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startStack({
    root: DIST,
    port: 0,
    service: { port: 0, dbFile: ':memory:', demoPassword: 'demo1234', log: false },
  });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it('loads through the web host without page errors', async () => {
  const page = await browser.newPage();
  const errors = watchErrors(page);
  await page.goto(stack.url);
  await page.getByText('Kiravo').first().waitFor();
  expect(errors).toEqual([]);
});
