/*
 * Checks the offset revealOffset picks for a view 300 high, a fixed button and an optional field.
 */
import { revealOffset, type Span } from '../../src/pure/reveal';

const button: Span = { top: 600, bottom: 650 };
const view = 300;

// Edges are kept 8 clear: the button alone gives 650 + 8 - 300 = 358, a field top at 200 gives 200
// - 8 = 192.
it.each<[string, number, Span | undefined, number]>([
  ['all in view: nothing moves', 400, { top: 500, bottom: 556 }, 400],
  ['a button below the view comes up to its bottom edge', 0, { top: 400, bottom: 456 }, 358],
  ['no field in focus: the button alone', 0, undefined, 358],
  [
    'a field too far above the button for both: the field at the top',
    0,
    { top: 200, bottom: 256 },
    192,
  ],
  ['a field above the view comes down into it', 500, { top: 350, bottom: 406 }, 342],
  ['a field below the button still wins', 0, { top: 700, bottom: 756 }, 464],
  ['never above the top of the column', 20, { top: 4, bottom: 60 }, 0],
])('%s', (_case, offset, field, expected) => {
  expect(revealOffset(offset, view, button, field, 8)).toBe(expected);
});
