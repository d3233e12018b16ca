/*
 * Renders the whole app against a service double and checks what the dashboard does when the plant
 * list fails to come: on the first load, on a pull to refresh, and on the retries afterwards.
 * openDashboard stores a session, registers the answers and waits for the signed-in screen. The
 * list's answer is a function called for a request, so a test that passes `() => answer` changes
 * the outcome of the next try by assigning the variable. The tests then advance jest's clock and
 * read listCalls to tell how many tries were made.
 */
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { KiravoApp } from '../../src/main';
import {
  LIST_NOT_REFRESHED,
  NO_CONNECTION,
  RETRYING,
} from '../../src/screens/shared/no_connection';
import { setAppState, setNetwork } from './device_events';
import { plant, saj, settle, until, withServiceDouble, writeSession } from './harness';
import type { Answer } from './service_double';

const double = withServiceDouble();

// The retry waits are drawn at random: a fixed sequence makes each run draw the same ones, so no
// rare draw lands a try on a watched edge.
beforeEach(() => {
  // Set afresh for each test, so what one test draws does not depend on how many draws came before
  // it.
  let seed = 0x2f6b;
  jest.spyOn(Math, 'random').mockImplementation(() => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product, which a plain `*` would round away once it
    // passes 2 ** 53.
    let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` turns the signed result into an unsigned one, so the quotient stays from 0 up to but
    // not including 1, the range Math.random promises; -1, for example, becomes 4294967295 and not
    // a negative draw.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  });
});
afterEach(() => jest.restoreAllMocks());

const EMPTY = 'No solar systems are linked to this account yet.';
const fleet = Array.from({ length: 12 }, (_, i) => plant(i + 1, `Plant ${i + 1}`));
const listed: Answer = { json: { ok: true, campuses: fleet } };
// The list draws only its first cards; the count under the total names them all.
const fleetShown = (count: number) => {
  expect(screen.getByText(`${count} plants`)).toBeTruthy();
  expect(screen.queryAllByTestId('plant-card').length).toBeGreaterThan(0);
};
/**
 * The first load counts too, so after one failed load the first retry brings this to 2.
 */
const listCalls = () => double.service.of('campuses').length;

// Every answer but "ok" true with an array is a list that failed to come.
const failures: [string, Answer][] = [
  ['a 500 with a JSON error', { status: 500, json: { ok: false, error: 'database down' } }],
  [
    "a proxy's 502 HTML page",
    { status: 502, json: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
  ],
  ['unreadable JSON', { json: '{"ok":true,"campuses":[' }],
  [
    'JSON nested 300 deep',
    { json: `{"ok":true,"campuses":[${'['.repeat(300)}${']'.repeat(300)}]}` },
  ],
  ['an answer without "ok"', { json: { campuses: fleet } }],
  ['"ok" false', { json: { ok: false, campuses: [] } }],
  ['"campuses" that is no list', { json: { ok: true, campuses: { id: 1 } } }],
  ['no answer at all', 'drop'],
];

/**
 * Each plant's live answer carries 6500, so the twelve plants of `fleet` add up to 78000, the
 * "78.00 kW" looked for below.
 */
async function openDashboard(list: () => Answer): Promise<void> {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', list)
    .on('solar', () => ({ json: saj(true, 6500) }));
  render(<KiravoApp />);
  // The Account button is there whether or not the list came, so a caller still has to wait for
  // the list's own outcome.
  await until(() => screen.getByRole('button', { name: 'Account' }));
}

async function expectNoAnswerView(): Promise<void> {
  await until(() => screen.getByText(NO_CONNECTION));
  expect(screen.getByText(RETRYING)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  expect(screen.queryByText(EMPTY)).toBeNull();
}

describe.each(failures)('a plant list met with %s', (_case, failure) => {
  it('on the first load shows the no-answer view, not an empty account', async () => {
    await openDashboard(() => failure);
    await expectNoAnswerView();
  });

  it('after a refresh keeps the plants shown, and says the list could not be refreshed', async () => {
    let answer: Answer = listed;
    await openDashboard(() => answer);
    await until(() => expect(screen.getByText('12 online')).toBeTruthy());
    // Changed only once the twelve plants count as online, so the failure meets the refresh and
    // not the first load.
    answer = failure;
    // Jest has no pull gesture, so the handler is called directly; `void` drops its result, which
    // keeps this act synchronous.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => screen.getByText(LIST_NOT_REFRESHED));
    fleetShown(12);
    expect(screen.getByText('78.00 kW')).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    expect(screen.queryByLabelText('Loading plants')).toBeNull();
  });
});

it('"ok" true with an empty list is an account without plants', async () => {
  await openDashboard(() => ({ json: { ok: true, campuses: [] } }));
  await until(() => screen.getByText(EMPTY));
  expect(screen.queryByText(NO_CONNECTION)).toBeNull();
});

describe('a list that failed tries again by itself', () => {
  let answer: Answer;
  // Leaves each test below with one failed call made and a good answer waiting for the next.
  beforeEach(async () => {
    answer = 'drop';
    await openDashboard(() => answer);
    await expectNoAnswerView();
    answer = listed;
  });

  it('within its 60-second period, without a press', async () => {
    await act(async () => jest.advanceTimersByTime(60_000));
    await until(() => fleetShown(12));
    await until(() => screen.getByText('12 online'));
    // The failed first load and one retry: a third call would mean that the retries did not stop
    // at success.
    expect(listCalls()).toBe(2);
  });

  // Once it has failed twice it waits at least the period: only the event explains a try sooner.
  describe('once it has failed twice', () => {
    beforeEach(async () => {
      answer = 'drop';
      await act(async () => jest.advanceTimersByTime(60_000));
      await until(() => expect(listCalls()).toBe(2));
      // Lets the app take in the second failure before the answer turns good, so that the longer
      // wait has begun.
      await settle();
      answer = listed;
    });

    it('waits a period at least, and at most twice that', async () => {
      // One second short of the period, with no event given: a call here would be a retry that
      // came too early.
      await act(async () => jest.advanceTimersByTime(59_000));
      await settle();
      expect(listCalls()).toBe(2);
      // In steps, so that the healthy tick a period after the try does not come in too.
      const by = jest.now() + 61_000;
      while (listCalls() < 3 && jest.now() < by) {
        // The step is cut to what is left, so with 1,000 ms to go it moves 1,000 and not 10,000,
        // and does not overshoot the limit.
        await act(async () => jest.advanceTimersByTime(Math.min(10_000, by - jest.now())));
        await settle();
      }
      await until(() => fleetShown(12));
      expect(listCalls()).toBe(3);
    });

    it.each(['background', 'inactive'] as const)(
      'tries within 10 seconds of the app coming back from %s',
      async (away) => {
        await setAppState(away);
        // These 30 seconds and the 10 after the return make 40, less than the 60 a plain retry
        // waits at least, so a third call can only come from the return.
        await act(async () => jest.advanceTimersByTime(30_000));
        await settle();
        expect(listCalls()).toBe(2);
        await setAppState('active');
        await act(async () => jest.advanceTimersByTime(10_000));
        await until(() => fleetShown(12));
        expect(listCalls()).toBe(3);
      },
    );

    it('tries within 10 seconds of the device reporting its network back', async () => {
      await setNetwork(false);
      await settle();
      expect(listCalls()).toBe(2);
      // Losing the network must not cause a try; getting it back must.
      await setNetwork(true);
      await act(async () => jest.advanceTimersByTime(10_000));
      await until(() => fleetShown(12));
      expect(listCalls()).toBe(3);
    });
  });

  it('and while it keeps failing, keeps the no-answer view', async () => {
    // The failure changes from no answer to a 500, and the view has to stay the same for both.
    answer = { status: 500, json: { ok: false } };
    await act(async () => jest.advanceTimersByTime(60_000));
    await until(() => expect(listCalls()).toBe(2));
    await settle();
    await expectNoAnswerView();
  });
});

it('a refresh that failed comes back on the tick, and its message goes', async () => {
  let answer: Answer = listed;
  await openDashboard(() => answer);
  await until(() => screen.getByText('12 online'));
  answer = { status: 500, json: { ok: false, error: 'busy' } };
  act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await until(() => screen.getByText(LIST_NOT_REFRESHED));
  // The thirteenth plant tells the new list from the twelve that stayed on screen after the failed
  // refresh.
  answer = { json: { ok: true, campuses: [...fleet, plant(13, 'Plant 13')] } };
  await act(async () => jest.advanceTimersByTime(60_000));
  await until(() => fleetShown(13));
  expect(screen.queryByText(LIST_NOT_REFRESHED)).toBeNull();
  // The first load, the failed refresh and the tick.
  expect(listCalls()).toBe(3);
});
