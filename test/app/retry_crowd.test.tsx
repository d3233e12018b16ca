/**
 * Many screens that failed together and heard the same return of the network or of the app:
 * their tries spread over the next seconds and stay spread, with no second that holds a burst.
 */

import { act, render } from '@testing-library/react-native';
import { useCallback, useRef } from 'react';

import { EVENT_SPREAD_MS } from '../../src/pure/retry_schedule';
import { usePoll } from '../../src/screens/shared/use_poll';
import { resetDevice, setAppState, setNetwork } from './device_events';

const CLIENTS = 200;
const PERIOD_MS = 60_000;
// A quarter of the crowd in one second; the crowd in step would put all of it there.
const MOST_PER_SECOND = CLIENTS / 4;

let down = true;
let calls: number[] = [];

/** One dashboard's poll: each try is counted, and fails while the network is down. */
function Client() {
  const failed = useRef(false);
  const tick = useCallback(async () => {
    calls.push(jest.now());
    failed.current = down;
  }, []);
  const retrying = useCallback(() => failed.current, []);
  usePoll(tick, PERIOD_MS, { retrying });
  return null;
}

const Crowd = () => Array.from({ length: CLIENTS }, (_, i) => <Client key={i} />);

const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The calls in each second from `from` on, over `ms`. */
function perSecond(from: number, ms: number): number[] {
  const seconds = new Array<number>(Math.ceil(ms / 1000)).fill(0);
  for (const at of calls) {
    const second = Math.floor((at - from) / 1000);
    if (second >= 0 && second < seconds.length) seconds[second]++;
  }
  return seconds;
}

beforeEach(async () => {
  jest.useFakeTimers();
  down = true;
  calls = [];
  await resetDevice();
});

afterEach(() => jest.useRealTimers());

it.each([
  ['the network comes back', () => setNetwork(false).then(() => setNetwork(true))],
  [
    'the app comes back to the front',
    () => setAppState('background').then(() => setAppState('active')),
  ],
])('%s for a crowd that failed together: no burst then or a period on', async (_name, event) => {
  const opened = jest.now();
  const view = render(<Crowd />);
  // Everyone's first try fails in the same instant; the outage lasts five minutes.
  await pass(5 * 60_000);
  const during = perSecond(opened + 1000, 5 * 60_000 - 1000);
  expect(Math.max(...during)).toBeLessThanOrEqual(MOST_PER_SECOND);

  down = false;
  const back = jest.now();
  await event();
  await pass(EVENT_SPREAD_MS);
  // Each client has tried once since, and that try went through.
  expect(calls.filter((at) => at >= back)).toHaveLength(CLIENTS);
  await pass(3 * PERIOD_MS);
  const after = perSecond(back, 3 * PERIOD_MS + EVENT_SPREAD_MS);
  expect(Math.max(...after)).toBeLessThanOrEqual(MOST_PER_SECOND);
  // Healthy again, each keeps its period: a call a minute each.
  expect(after.reduce((sum, n) => sum + n, 0)).toBe(CLIENTS * 4);
  view.unmount();
});
