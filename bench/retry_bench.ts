/**
 * A crowd of dashboards by the retry schedule, modelled: all fail in the same instant, the
 * outage lasts five minutes, and one shared "network back" ends it. Prints the largest number
 * of calls in one second during the outage, in the seconds after the return and over the next
 * minutes, against the crowd in step, and the waits a person sees.
 */

import { eventDelay, retryDelay } from '../src/pure/retry_schedule';

const CLIENTS = 200;
const PERIOD_MS = 60_000;
const OUTAGE_MS = 5 * 60_000;
const AFTER_MS = 3 * PERIOD_MS;

const calls: number[] = [];
const waitsForAnswer: number[] = [];
let longestBetweenTries = 0;

for (let client = 0; client < CLIENTS; client++) {
  let at = 0;
  let failures = 0;
  // Tries while the service cannot be reached; the event brings the next one forward.
  while (at < OUTAGE_MS) {
    calls.push(at);
    failures += 1;
    const next = at + retryDelay(failures, PERIOD_MS, Math.random);
    longestBetweenTries = Math.max(longestBetweenTries, next - at);
    at = Math.min(next, OUTAGE_MS + eventDelay(Math.random));
  }
  waitsForAnswer.push(at - OUTAGE_MS);
  for (; at < OUTAGE_MS + AFTER_MS; at += PERIOD_MS) calls.push(at);
}

function mostInOneSecond(from: number, to: number): number {
  const seconds = new Map<number, number>();
  for (const at of calls) {
    if (at < from || at >= to) continue;
    const second = Math.floor(at / 1000);
    seconds.set(second, (seconds.get(second) ?? 0) + 1);
  }
  return Math.max(0, ...seconds.values());
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
console.log(`${CLIENTS} dashboards (period ${seconds(PERIOD_MS)}), largest calls in one second:`);
console.log(`  during the outage, after the first instant: ${mostInOneSecond(1000, OUTAGE_MS)}`);
console.log(
  `  in the 10 s after the network is back:      ${mostInOneSecond(OUTAGE_MS, OUTAGE_MS + 10_000)}`,
);
console.log(
  `  over the next ${AFTER_MS / 60_000} minutes:                   ${mostInOneSecond(OUTAGE_MS + 10_000, OUTAGE_MS + AFTER_MS)}`,
);
console.log(`  the crowd in step, as before:               ${CLIENTS}`);
console.log(
  `waits a person sees: longest between two tries ${seconds(longestBetweenTries)}; ` +
    `from the network's return to the next try, mean ${seconds(waitsForAnswer.reduce((a, b) => a + b, 0) / CLIENTS)}, ` +
    `longest ${seconds(Math.max(...waitsForAnswer))}`,
);
