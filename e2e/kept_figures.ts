/** The last-known store as a page keeps it: written once the page is hidden, read back as text. */

import type { Page } from 'playwright-core';

import { LAST_KNOWN_FILE_NAME } from '../src/platform/types';
import { eventually, plantCards } from './browser';

export const KEPT_KEY = LAST_KNOWN_FILE_NAME;

export const keptText = (page: Page) =>
  page.evaluate(`localStorage.getItem(${JSON.stringify(KEPT_KEY)})`) as Promise<string | null>;

/** The page hidden and shown again, as a tab sent to the background and back. */
export async function hideAndShow(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (${hidden} ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }
}

/**
 * Waits until every card shows its figures, has them written by hiding the page, and gives the
 * plant names, once the kept text holds each of them.
 */
export async function keepShownFleet(page: Page): Promise<string[]> {
  await page
    .getByText(/^\d+ plants$/)
    .locator('visible=true')
    .first()
    .waitFor();
  const cards = plantCards(page);
  await eventually(async () => {
    const shown = await cards.count();
    return shown > 0 && (await page.getByTestId('card-metrics').count()) >= shown;
  }, 45_000);
  const names = await cards.getByTestId('plant-card-name').allInnerTexts();
  await hideAndShow(page);
  await eventually(async () => {
    const kept = (await keptText(page)) ?? '';
    return names.every((name) => kept.includes(JSON.stringify(name)));
  });
  return names;
}

/** Puts `text` in the kept store's place, as another build or a damaged disk could have left it. */
export const putKept = (page: Page, text: string) =>
  page.evaluate(`localStorage.setItem(${JSON.stringify(KEPT_KEY)}, ${JSON.stringify(text)})`);
