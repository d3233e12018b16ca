// Serves the web.

/** The longest idle work waits for an idle moment: on a page that is never idle it runs anyway. */
const IDLE_WAIT_MS = 3000;
/** Where the browser has no idle callbacks (Safari), a pause after which the page is likely idle. */
const IDLE_GUESS_MS = 1000;

/** Runs `work` once the page is idle, within a bound; gives the way to call it off. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, IDLE_GUESS_MS);
  return () => clearTimeout(timer);
}
