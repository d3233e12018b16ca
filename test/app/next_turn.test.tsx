/** Work in parts on a phone: parts follow each other at once, and the thread is still given back. */

import { nextTurn } from '../../src/platform/next_turn';

/** Holds the thread, as a long part does. */
function hold(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

it('goes on at once within a frame, before a timer set earlier, and gives the thread back past it', async () => {
  const order: string[] = [];
  await nextTurn();

  setTimeout(() => order.push('timer within the frame'), 0);
  await nextTurn();
  order.push('part within the frame');

  hold(20);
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
