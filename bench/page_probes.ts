/**
 * Scripts the benchmark puts into the page before the app starts. They count React commits and
 * card renders through the hook React looks for, and the longest task, and hold back the
 * screen's periodic refresh; the app itself is not changed.
 */

export interface ProbeCounts {
  commits: number;
  /** Tasks over 50 ms: when each began (ms since the epoch) and how long it took. */
  longTasks: { at: number; ms: number }[];
  /** Cards drawn again over an earlier draw of theirs (mounts are not counted). */
  cardRenders: number;
  /** Of those, cards whose plant, snapshot and loading flag were all as before. */
  needlessCardRenders: number;
}

/**
 * A card is a function component whose props hold `campus`, `live`, `loading` and `onTap`.
 * React marks a component that ran in a render with the PerformedWork flag (1); a fiber left
 * alone keeps its old flags, so a draw is counted once per props object. The walk costs main
 * thread time, so it runs only while `__countCards` is set.
 */
export const PAGE_PROBES = `
  // The screen's own 60-second refresh would overlap the passes the benchmark starts and times.
  const setIntervalFirst = window.setInterval;
  window.setInterval = (run, ms, ...rest) =>
    ms === 60000 ? setIntervalFirst(() => undefined, 2147483647) : setIntervalFirst(run, ms, ...rest);
  window.__probes = { commits: 0, longTasks: [], cardRenders: 0, needlessCardRenders: 0 };
  window.__countCards = false;
  const counted = new WeakMap();
  const sameLive = (a, b) => {
    if (a === b) return true;
    if (!a || !b) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
  };
  const isCard = (fiber) => {
    const p = fiber.memoizedProps;
    return typeof fiber.type === 'function' && p !== null && typeof p === 'object' &&
      'campus' in p && 'loading' in p && 'onTap' in p && 'live' in p;
  };
  const walk = (root) => {
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (fiber.sibling) stack.push(fiber.sibling);
      if (isCard(fiber)) {
        if ((fiber.flags & 1) !== 0 && counted.get(fiber) !== fiber.memoizedProps) {
          counted.set(fiber, fiber.memoizedProps);
          const before = fiber.alternate && fiber.alternate.memoizedProps;
          if (before) {
            window.__probes.cardRenders++;
            const now = fiber.memoizedProps;
            if (before.campus === now.campus && before.loading === now.loading &&
                sameLive(before.live, now.live)) window.__probes.needlessCardRenders++;
          }
        }
        continue;
      }
      if (fiber.child) stack.push(fiber.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), inject() { return 1; },
    onCommitFiberRoot(_id, root) {
      window.__probes.commits++;
      if (window.__countCards) walk(root);
    },
    onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {},
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__probes.longTasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
`;
