/**
 * Fields and the summary's row on the narrowest phones, measured in the browser's layout: the
 * eye button stays inside the password field, sign-up labels read whole at rest and floated,
 * and the summary's pills and count wrap inside their card when their text is large.
 */

import { browserTest, eventually, screenshot } from './browser';

const { run, page, button, field, text, signIn } = browserTest();

const WIDTHS = [320, 360];

/** Runs in the page: each shown field's eye button that is not wholly inside its outline. */
const EYES_OUTSIDE = `[...document.querySelectorAll('[data-testid="text-input-outline"]')]
  .filter((outline) => outline.checkVisibility() && outline.querySelector('button'))
  .map((outline) => {
    const o = outline.getBoundingClientRect();
    const e = outline.querySelector('button').getBoundingClientRect();
    return { o: [o.left, o.top, o.right, o.bottom], e: [e.left, e.top, e.right, e.bottom] };
  })`;

interface EyeBoxes {
  o: number[];
  e: number[];
}

async function expectEyesInside(): Promise<void> {
  const found = (await page().evaluate(EYES_OUTSIDE)) as EyeBoxes[];
  expect(found.length).toBeGreaterThan(0);
  for (const { o, e } of found) {
    expect(e[0]).toBeGreaterThanOrEqual(o[0]);
    expect(e[1]).toBeGreaterThanOrEqual(o[1]);
    expect(e[2]).toBeLessThanOrEqual(o[2]);
    expect(e[3]).toBeLessThanOrEqual(o[3]);
  }
}

it.each(WIDTHS)(
  'keeps the eye button inside the password field on login, sign-up and deletion at %i wide',
  async (width) => {
    await page().setViewportSize({ width, height: 700 });
    await page().goto(run.stack.url);
    await button('Sign In').waitFor();
    await expectEyesInside();
    await screenshot(page(), `fields-${width}-login`);
    await button('Create an account').click();
    await button('Create account').waitFor();
    await expectEyesInside();
    await page().goBack();
    await signIn();
    await text('Total producing now').waitFor();
    await page().goto(new URL('/account/delete', run.stack.url).href);
    await button('Delete my account').waitFor();
    await expectEyesInside();
    await screenshot(page(), `fields-${width}-delete-account`);
  },
);

/** Runs in the page: every shown label's text, how it fits its box and its field. */
const LABELS = `[...document.querySelectorAll('[data-testid="text-input-outline"]')]
  .filter((outline) => outline.checkVisibility())
  .map((outline) => {
    const label = outline.querySelector('[data-testid="text-field-label"]');
    const o = outline.getBoundingClientRect();
    const l = label.getBoundingClientRect();
    return {
      text: label.textContent,
      cut: label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight,
      inside: l.left >= o.left && l.right <= o.right && l.bottom <= o.bottom,
    };
  })`;

/** Runs in the page: each shown label's drawn box, and whether it held still over two frames. */
const labelMotion = () =>
  new Promise<{ boxes: string[]; still: boolean }>((resolve) => {
    const boxes = () =>
      [...document.querySelectorAll('[data-testid="text-input-outline"]')]
        .filter((outline) => outline.checkVisibility())
        .map((outline) => {
          const box = outline.querySelector('[data-testid="text-field-label"]')!;
          const { left, top, width, height } = box.getBoundingClientRect();
          return `${left} ${top} ${width} ${height}`;
        });
    const before = boxes();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const after = boxes();
        resolve({ boxes: after, still: after.every((box, at) => box === before[at]) });
      }),
    );
  });

const SIGNUP_LABELS = ['Full name', 'Username', 'Password', 'WhatsApp number (optional)'];

it.each(WIDTHS)(
  'shows every sign-up label whole, at rest and floated, at %i wide',
  async (width) => {
    await page().setViewportSize({ width, height: 900 });
    await page().goto(run.stack.url);
    await button('Create an account').click();
    await button('Create account').waitFor();
    const whole = (label: string) => ({ text: label, cut: false, inside: true });
    const expected = [...SIGNUP_LABELS, 'City (optional)'].map(whole);
    expect(await page().evaluate(LABELS)).toEqual(expected);
    await screenshot(page(), `fields-${width}-signup-at-rest`);
    const atRest = (await page().evaluate(labelMotion)).boxes;
    for (const label of SIGNUP_LABELS) await field(label).fill('1');
    await field('City (optional)').fill('Lahore');
    // Floating takes the label's move; measured once every label has made it and holds still.
    await eventually(async () => {
      const { boxes, still } = await page().evaluate(labelMotion);
      return still && boxes.every((box, at) => box !== atRest[at]);
    });
    expect(await page().evaluate(LABELS)).toEqual(expected);
    await screenshot(page(), `fields-${width}-signup-floated`);
  },
);

/** The phone's text sizes the issue named: 200 % and iOS's largest, 357 %. */
const SCALES = [2, 3.57];

/** Runs in the page: the summary row's pills and count against its card. */
const SUMMARY_ROW = `(() => {
  const row = [...document.querySelectorAll('[data-testid="summary-row"]')].find((el) => el.checkVisibility());
  const card = row.parentElement.getBoundingClientRect();
  return [...row.children].map((item) => {
    const r = item.getBoundingClientRect();
    return {
      text: item.textContent,
      size: getComputedStyle(item.querySelector('[dir="auto"]') ?? item).fontSize,
      inside: r.left >= card.left && r.right <= card.right && r.bottom <= card.bottom,
    };
  });
})()`;

// The browser's default font size does not reach the app's text yet, so the row's text is set
// to a phone's large sizes directly, in the real layout.
it.each(WIDTHS.flatMap((width) => SCALES.map((scale) => ({ width, scale }))))(
  "wraps the summary's pills and count inside its card at $width wide and $scale× text",
  async ({ width, scale }) => {
    await page().setViewportSize({ width, height: 800 });
    await page().goto(run.stack.url);
    await signIn();
    await text('Total producing now').waitFor();
    const size = `${12.5 * scale}px`;
    await page().addStyleTag({
      content: `[data-testid="summary-row"] [dir="auto"] { font-size: ${size} !important; line-height: normal !important; }`,
    });
    const items = (await page().evaluate(SUMMARY_ROW)) as { text: string; size: string }[];
    expect(items.map((item) => item.text)).toEqual([
      expect.stringMatching(/ online$/),
      expect.stringMatching(/ offline$/),
      expect.stringMatching(/ plants$/),
    ]);
    expect(items).toEqual(items.map((item) => ({ text: item.text, size, inside: true })));
    await screenshot(page(), `summary-row-${width}-text-${Math.round(scale * 100)}`);
  },
);
