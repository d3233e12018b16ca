/*
 * Checks how packed 0xAARRGGBB numbers become CSS colours, and that the palette's text colours can
 * be read on their grounds. The contrast is worked out here from the palette's numbers, so
 * changing a shade fails the pair that became too faint.
 */
import { argb, withOpacity } from '../../src/pure/color';
import { palette } from '../../src/pure/palette';

// Alpha is the top byte, drawn as a fraction to three places: 0xb3 is 179, and 179 / 255 gives
// 0.702. An opacity of 0.12 is first rounded to a whole byte, 31, which is why it draws as 0.122.
it.each([
  [0xff16a34a, '#16a34a'],
  [0xb3ffffff, 'rgba(255, 255, 255, 0.702)'],
  [withOpacity(0xff2563eb, 0.12), 'rgba(37, 99, 235, 0.122)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
])('argb(%s) draws as %s', (value, css) => {
  expect(argb(value)).toBe(css);
});

/** WCAG 2 relative luminance of an opaque 0xAARRGGBB colour. */
function luminance(value: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const channel = ((value >>> shift) & 0xff) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: number, b: number): number {
  // Sorting puts the lighter colour on top whichever way round the two are given, so the ratio is
  // never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Body text and its grounds: the page, cards and fields, and the title bar's navy.
it.each<[keyof typeof palette, keyof typeof palette]>([
  ['navy', 'page'],
  ['navy', 'white'],
  ['navy', 'fieldFill'],
  ['navy', 'chip'],
  ['slate', 'white'],
  ['red', 'white'],
  ['blue', 'white'],
  ['white', 'navy'],
])('%s text on %s meets WCAG AA for body text (4.5:1)', (text, ground) => {
  expect(contrast(palette[text], palette[ground])).toBeGreaterThanOrEqual(4.5);
});
