// Serves iOS and Android.
/**
 * Gives the thread back, once a frame's worth of parts has run. React Native fires a zero-delay
 * timer only at the next frame, so a timer after every short part would leave most of each frame
 * unused; its setImmediate is a microtask, which gives nothing back at all. So parts follow each
 * other at once for up to a frame's budget, and a timer then lets input and drawing in.
 */

/** How long parts may follow each other before the thread is given back: most of a 60 Hz frame. */
const FRAME_BUDGET_MS = 12;

let givenBackAt = Number.NEGATIVE_INFINITY;

export function nextTurn(): Promise<void> {
  if (performance.now() - givenBackAt < FRAME_BUDGET_MS) return Promise.resolve();
  return new Promise((resolve) =>
    setTimeout(() => {
      givenBackAt = performance.now();
      resolve();
    }, 0),
  );
}
