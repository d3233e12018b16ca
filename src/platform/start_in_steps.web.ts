// Serves the web.

import { nextTurn } from './next_turn';

/**
 * Runs the steps in a task each, then `start`: the page already shows its first screen, and one
 * long task of all the modules under the app's first draw would hold back a person's input
 * there. A step requires a module, which runs it and whatever it imports that has not run yet.
 */
export async function startInSteps(
  steps: readonly (() => unknown)[],
  start: () => void,
): Promise<void> {
  for (const step of steps) {
    await nextTurn();
    step();
  }
  await nextTurn();
  start();
}
