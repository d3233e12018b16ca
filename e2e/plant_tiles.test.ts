/**
 * The plant screen at large text on narrow phones, laid out by the browser at its default font
 * size: the figure tiles stand one to a row where a label would be cut two to a row, every
 * label reads whole, and the cards' rows and the energy figure stay inside their boxes.
 */

import type { Page } from 'playwright-core';

import { browserTest, plantCards, screenshot } from './browser';

const { run, page: currentPage, button, field, text, signIn } = browserTest();

/** The browser's default font size, which the page takes as its text scale over 16 px. */
async function textAt(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: 13 },
  });
}

/** Runs in the page: each shown tile's label, whether it is cut, and its box against the page. */
const TILES = `[...document.querySelectorAll('[data-testid="stat-row"]')]
  .filter((row) => row.checkVisibility())
  .flatMap((row, rowIndex) => [...row.children].map((tile) => {
    const label = tile.getAttribute('aria-label').split(': ')[0];
    const line = [...tile.querySelectorAll('[dir="auto"]')].find((el) => el.textContent === label);
    const t = tile.getBoundingClientRect();
    const l = line.getBoundingClientRect();
    return {
      label,
      row: rowIndex,
      cut: line.scrollWidth > line.clientWidth,
      inside: l.left >= t.left && l.right <= t.right && t.left >= 0 && t.right <= innerWidth,
    };
  }))`;

interface TileBox {
  label: string;
  row: number;
  cut: boolean;
  inside: boolean;
}

/** Runs in the page: the rows of the energy and details cards that leave their card. */
const ROWS_OUTSIDE = `['energy-rows', 'detail-rows']
  .flatMap((id) => [...document.querySelectorAll('[data-testid="' + id + '"]')].filter((el) => el.checkVisibility()))
  .flatMap((rows) => {
    const card = rows.parentElement.getBoundingClientRect();
    return [...rows.querySelectorAll('[dir="auto"]')]
      .filter((el) => { const r = el.getBoundingClientRect(); return r.left < card.left || r.right > card.right; })
      .map((el) => el.textContent);
  })`;

/** Runs in the page: how many lines the energy card's figure takes. */
const FIGURE_LINES = `(() => {
  const figure = [...document.querySelectorAll('[data-testid="flow-figure-value"]')].find((el) => el.checkVisibility());
  const range = document.createRange();
  range.selectNodeContents(figure);
  return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
})()`;

const LABELS = ['Producing now', 'Running now', 'Installed capacity', 'Inverters online'];

async function openRiverside(page: Page): Promise<void> {
  await page.goto(run.stack.url);
  await signIn();
  await text('Total producing now').waitFor();
  await field('Search plants…').fill('Riverside');
  await plantCards(page, 'Riverside School').click();
  await text('Plant details').waitFor();
}

// Two tiles of a 412-wide phone leave a label 110 px, as much as "Installed capacity" takes at
// the normal size; narrower, or with larger text, the tiles stand one to a row.
it.each([320, 360, 412].flatMap((width) => [1, 1.3, 2].map((scale) => ({ width, scale }))))(
  'reads every tile label whole at $width wide and $scale× text',
  async ({ width, scale }) => {
    const page = currentPage();
    await page.setViewportSize({ width, height: 800 });
    await textAt(page, scale);
    await openRiverside(page);
    const tiles = (await page.evaluate(TILES)) as TileBox[];
    const perRow = width === 412 && scale === 1 ? 2 : 1;
    expect(tiles).toEqual(
      LABELS.map((label, i) => ({ label, row: Math.floor(i / perRow), cut: false, inside: true })),
    );
    expect(await page.evaluate(ROWS_OUTSIDE)).toEqual([]);
    expect(await page.evaluate(FIGURE_LINES)).toBe(1);
    await screenshot(page, `plant-tiles-${width}-text-${Math.round(scale * 100)}`);
  },
);

it("keeps iOS's largest text readable on a 320-wide phone: one tile to a row, every card reachable", async () => {
  const page = currentPage();
  await page.setViewportSize({ width: 320, height: 800 });
  await textAt(page, 3.57);
  await openRiverside(page);
  const tiles = (await page.evaluate(TILES)) as TileBox[];
  expect(tiles.map((tile) => [tile.row, tile.inside])).toEqual(LABELS.map((_, i) => [i, true]));
  expect(await page.evaluate(ROWS_OUTSIDE)).toEqual([]);
  const last = text('Location');
  await last.scrollIntoViewIfNeeded();
  expect(await last.isVisible()).toBe(true);
  await screenshot(page, 'plant-tiles-320-text-357');
  await button('Back').click();
  await text('Total producing now').waitFor();
});
