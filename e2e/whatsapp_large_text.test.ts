/**
 * The WhatsApp screen at large text on the narrowest phone, laid out by the browser at its
 * default font size: every button stays on the screen, growing taller with its label.
 */

import type { Page } from 'playwright-core';

import { browserTest, screenshot } from './browser';

const { run, page: currentPage, button, text, signIn } = browserTest();

/** Runs in the page: each shown button's name, and whether it lies within the page's width. */
const BUTTONS = `[...document.querySelectorAll('[role="button"], button')]
  .filter((el) => el.checkVisibility() && el.closest('[role="banner"], header') === null)
  .map((el) => {
    const r = el.getBoundingClientRect();
    return { name: el.getAttribute('aria-label') ?? el.textContent, inside: r.left >= 0 && r.right <= innerWidth };
  })`;

async function buttonsOn(page: Page, names: string[]): Promise<void> {
  const found = (await page.evaluate(BUTTONS)) as { name: string; inside: boolean }[];
  const shown = found.filter((b) => names.includes(b.name));
  expect(shown).toEqual(names.map((name) => ({ name, inside: true })));
}

async function textAt(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: 13 },
  });
}

// One test, as linking moves the stand-in's one account on: not linked, then a code to scan.
it("keeps every button on a 320-wide screen at iOS's largest text and at 200 %", async () => {
  const page = currentPage();
  await page.setViewportSize({ width: 320, height: 800 });
  await textAt(page, 3.57);
  await page.goto(run.stack.url);
  await signIn();
  await text('Total producing now').waitFor();
  await page.goto(new URL('/whatsapp', run.stack.url).href);
  await button('Connect my WhatsApp').waitFor();
  await buttonsOn(page, ['Connect my WhatsApp', 'Send me a test report now']);
  await screenshot(page, 'whatsapp-320-text-357');
  await button('Connect my WhatsApp').click();
  await button('Refresh QR').waitFor();
  await buttonsOn(page, ['Share QR code', 'Refresh QR', 'Send me a test report now']);
  await screenshot(page, 'whatsapp-320-text-357-qr');
  // The scale is read as the page starts.
  await textAt(page, 2);
  await page.reload();
  await button('Refresh QR').waitFor();
  await buttonsOn(page, ['Share QR code', 'Refresh QR', 'Send me a test report now']);
  await screenshot(page, 'whatsapp-320-text-200-qr');
});
