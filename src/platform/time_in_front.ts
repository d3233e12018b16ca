// Serves every platform.

import type { AppActivity } from './types';

/**
 * Calls `runOut` once `ms` have passed with the app in front. Time in the background does not
 * count: a phone suspends a backgrounded app's timers and may hold its connections, so a call
 * held across a spell there is given the rest of its time on return. Gives the way to stop it.
 */
export function timeInFront(ms: number, activity: AppActivity, runOut: () => void): () => void {
  let left = ms;
  let since = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const resume = () => {
    since = Date.now();
    timer = setTimeout(runOut, left);
  };
  const pause = () => {
    clearTimeout(timer);
    left = Math.max(0, left - (Date.now() - since));
  };
  const offActivity = activity.onChange((active) => (active ? resume() : pause()));
  if (activity.isActive()) resume();
  return () => {
    clearTimeout(timer);
    offActivity();
  };
}
