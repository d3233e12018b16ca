/*
 * Drives the app through failing and recovering live calls and checks the lines that date figures
 * kept from an earlier answer. The first suite takes two plants on the dashboard through five
 * refresh passes, where `pass` picks which call fails. The second does the same on one plant's own
 * screen, swapping `answer` between presses of Refresh. Both run once per row of `failures`. Fake
 * timers move the clock and the refresh, while immediates and microtasks stay real so that answers
 * can still arrive.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { KiravoApp } from '../../src/main';
import { plant, until, withServiceDouble, writeSession } from './harness';
import { type Answer } from './service_double';

const double = withServiceDouble();

beforeEach(() => {
  // The device clock moves with the fake timers, so each pass lands in a minute of its own.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    now: new Date(2026, 0, 5, 9, 58, 30),
  });
});

type Failure = [name: string, provider: string, answer: Answer];

/** Every way a live call can fail, each with the payload a good call of that provider gives. */
const failures: Failure[] = [
  ['no answer', 'saj', 'drop'],
  ['an unreadable body', 'saj', { json: 'not json' }],
  ["a proxy's 502 page", 'saj', { status: 502, json: '<html>Bad Gateway</html>' }],
  ['an unreadable payload', 'ennexos', { json: { power_w: 1500, devices_online: 'two' } }],
];

/**
 * The two payload shapes name and scale their fields differently: the same 5 kW capacity is 5000
 * in `capacity_w` and 5 in `capacity_kw`.
 */
function good(provider: string, powerW: number): Answer {
  return provider === 'ennexos'
    ? { json: { power_w: powerW, devices_online: 1, devices_total: 1, capacity_w: 5000 } }
    : { json: { online: true, power_w: powerW, today_kwh: 2, capacity_kw: 5 } };
}

/**
 * Session and routes must be in place before the render. `solar` runs anew for each call, so a
 * test changes later answers just by changing a variable its callback reads.
 */
async function signedIn(campuses: unknown[], solar: (id: number) => Answer) {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses } }))
    .on('solar', (call) => solar(Number(call.query.get('campus'))));
  render(<KiravoApp />);
  await until(() => screen.getByRole('button', { name: 'Account' }));
}

function card(name: string) {
  const found = screen
    .getAllByTestId('plant-card')
    .find((c) => within(c).queryByText(name, { exact: true }) !== null);
  if (found === undefined) throw new Error(`no card of ${name}`);
  return within(found);
}

const lineOf = (name: string) => card(name).queryByTestId('updated-line')?.props.children;
const summaryLine = () => screen.queryByTestId('summary-updated-line')?.props.children;

/** The next tick of the 60-second refresh, once every answer of the pass is drawn. */
async function nextPass(): Promise<void> {
  // Counted before the clock moves, so that only this tick's calls are measured. With two plants
  // the count must grow by exactly 2.
  const asked = double.service.of('solar').length;
  await act(async () => jest.advanceTimersByTime(60_000));
  await until(() => expect(double.service.of('solar').length).toBe(asked + 2));
  await until(() => expect(double.service.pending('solar')).toBe(0));
  await act(async () => jest.advanceTimersByTime(200));
}

describe.each(failures)('after %s', (_name, provider, failure) => {
  it('a card keeps its figures, dated; the summary shows the oldest; each line goes with a good answer', async () => {
    // Per pass, whether each plant's call fails.
    const passes = [
      { alpha: false, beta: false },
      { alpha: true, beta: false },
      { alpha: true, beta: true },
      { alpha: false, beta: true },
      { alpha: false, beta: false },
    ];
    let pass = 0;
    await signedIn(
      [plant(1, 'Alpha', 'Pune', provider), plant(2, 'Beta', 'Goa', provider)],
      (id) => {
        if (id === 1) return passes[pass].alpha ? failure : good(provider, 1500);
        return passes[pass].beta ? failure : good(provider, 500);
      },
    );
    await until(() => expect(screen.getByText('2 online')).toBeTruthy());
    // The summary adds both plants: 1500 W + 500 W = 2.00 kW.
    await until(() => expect(screen.getByText('2.00 kW')).toBeTruthy());
    expect([lineOf('Alpha'), lineOf('Beta'), summaryLine()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);

    pass = 1; // 09:59:30
    await nextPass();
    // Alpha's last good answer came at the start, in minute 09:58. Beta was answered in this pass
    // and so carries no line.
    await until(() => expect(lineOf('Alpha')).toBe('Updated 09:58'));
    expect(card('Alpha').getByText('1.50 kW')).toBeTruthy();
    expect(lineOf('Beta')).toBeUndefined();
    expect(summaryLine()).toBe('Updated 09:58');
    // The total still counts Alpha's kept 1500 W; dropping it would leave 500 W.
    expect(screen.getByText('2.00 kW')).toBeTruthy();

    pass = 2; // 10:00:30
    await nextPass();
    // Beta last succeeded in the pass of 09:59:30, so its line is a minute younger than Alpha's,
    // and the summary stays with the older 09:58.
    await until(() => expect(lineOf('Beta')).toBe('Updated 09:59'));
    expect(card('Beta').getByText('500 W')).toBeTruthy();
    expect(lineOf('Alpha')).toBe('Updated 09:58');
    expect(summaryLine()).toBe('Updated 09:58');

    pass = 3; // 10:01:30
    await nextPass();
    await until(() => expect(lineOf('Alpha')).toBeUndefined());
    // With Alpha live again, Beta's 09:59 is the oldest date left.
    expect(summaryLine()).toBe('Updated 09:59');

    pass = 4; // 10:02:30
    await nextPass();
    await until(() => expect(lineOf('Beta')).toBeUndefined());
    expect(summaryLine()).toBeUndefined();
  });
});

it.each(failures)(
  'after %s the plant screen keeps its figures, dated, until the next good answer',
  async (_name, provider, failure) => {
    let answer = good(provider, 1500);
    await signedIn([plant(7, 'Sunny Roof', 'Pune', provider)], () => answer);
    // With a single plant the same figure stands twice, in the summary and on the card.
    await until(() => expect(screen.getAllByText('1.50 kW')).toHaveLength(2));
    fireEvent.press(screen.getByRole('button', { name: /^Sunny Roof/ }));
    // `getByLabelText` throws when nothing matches, so a bare call of `producing` is an assertion
    // too.
    const producing = () => screen.getByLabelText('Producing now: 1.50 kW');
    await until(producing);
    expect(screen.queryByTestId('updated-line')).toBeNull();

    // From 09:58:30 this passes a refresh tick at 09:59:30, so the last good answer may date from
    // either minute; the pattern below accepts both.
    await act(async () => jest.advanceTimersByTime(90_000)); // 10:00:00
    answer = failure;
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await until(() => expect(screen.getByTestId('updated-line').props.children).toMatch(/^Upd/));
    producing();
    expect(screen.queryByText('Live data unavailable right now.')).toBeNull();
    // The figures are those of the last good answer, whichever screen fetched them.
    expect(screen.getByTestId('updated-line').props.children).toMatch(/^Updated 09:5[89]$/);

    answer = good(provider, 2500);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await until(() => screen.getByLabelText('Producing now: 2.50 kW'));
    expect(screen.queryByTestId('updated-line')).toBeNull();
  },
);
