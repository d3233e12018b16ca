// Serves the web.

import { nextAwayCheck } from '../pure/away_checks';
import type { AlertSchedule } from './alert_types';

let check: (() => Promise<void>) | undefined;
let started = false;
let running = false;
let hiddenSince: number | undefined;
let lastCheck: number | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

const hidden = () => document.visibilityState === 'hidden';

/** Sets the one timer for the next check, or none while shown, stopped or checking. */
function plan(): void {
  clearTimeout(timer);
  timer = undefined;
  if (!started || running || check === undefined) return;
  const now = Date.now();
  const at = nextAwayCheck(hiddenSince, lastCheck, now);
  if (at !== undefined) timer = setTimeout(run, at - now);
}

function run(): void {
  timer = undefined;
  if (check === undefined) return;
  running = true;
  lastCheck = Date.now();
  void check()
    .catch(() => undefined)
    .finally(() => {
      running = false;
      plan();
    });
}

function visibilityChanged(): void {
  if (hidden()) hiddenSince ??= Date.now();
  else hiddenSince = undefined;
  plan();
}

/**
 * While the page is hidden, the one thing it sends: a check at most every 15 minutes. Shown,
 * the screens refresh by themselves and nothing runs here. A closed page checks nothing.
 */
export const alertSchedule: AlertSchedule = {
  define(given) {
    check ??= given;
  },
  start() {
    if (!started) {
      started = true;
      hiddenSince = hidden() ? Date.now() : undefined;
      document.addEventListener('visibilitychange', visibilityChanged);
      plan();
    }
    return Promise.resolve();
  },
  stop() {
    started = false;
    hiddenSince = undefined;
    document.removeEventListener('visibilitychange', visibilityChanged);
    plan();
    return Promise.resolve();
  },
};
