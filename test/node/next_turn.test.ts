/** Work in parts on a phone: parts follow each other at once, and the thread is still given back. */

import { nextTurn } from '../../src/platform/next_turn.native';

// Only the clock parts read is faked; timers stay real, so a timer set before a part is either
// overtaken by it (the part went on at once) or not (the thread was given back).
beforeEach(() =>
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'Date',
      'hrtime',
    ],
  }),
);
afterEach(() => jest.useRealTimers());

it('goes on at once within a frame, before a timer set earlier, and gives the thread back past it', async () => {
  const order: string[] = [];
  await nextTurn();

  setTimeout(() => order.push('timer within the frame'), 0);
  await nextTurn();
  order.push('part within the frame');

  // A long part: the frame's budget is spent.
  jest.advanceTimersByTime(20);
  setTimeout(() => order.push('timer past the frame'), 0);
  await nextTurn();
  order.push('part past the frame');

  expect(order).toEqual([
    'part within the frame',
    'timer within the frame',
    'timer past the frame',
    'part past the frame',
  ]);
});
