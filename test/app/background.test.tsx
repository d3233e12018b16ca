/*
 * Counts the polling calls of three screens while the app goes to the background and comes back. A
 * simulated service answers, the tests move the fake clock by hand, and each compares call counts
 * before and after a step. The answers for solar and mywa are variables read at every request, so
 * assigning a new one changes what the next poll brings without registering the route again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KiravoApp } from '../../src/main';
import { RETRYING } from '../../src/screens/shared/no_connection';
import { setAppState } from './device_events';
import { plant, saj, settle, until, withServiceDouble, writeSession } from './harness';
import type { Answer } from './service_double';

const double = withServiceDouble();

const calls = (api: string) => double.service.of(api).length;
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

let solar: Answer;
let mywa: Answer;

/**
 * `ready` is the summary text that shows the first pass has been read. A test whose solar calls
 * fail must pass '0 online', because the default text would not appear.
 */
async function openDashboard(ready = '2 online'): Promise<void> {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [plant(1, 'Roof'), plant(2, 'Barn')] } }))
    .on('solar', () => solar)
    .on('mywa', () => mywa);
  render(<KiravoApp />);
  await until(() => screen.getByText(ready));
}

beforeEach(() => {
  solar = { json: saj(true, 1000, 4.5) };
  mywa = { json: { status: 'connected', phone: '+15550100' } };
});

// Each screen, its poll's period and the call it makes; the WhatsApp screen and the plant
// screen are opened over the dashboard, whose own poll rests with them.
const screens: [string, number, string, () => Promise<void>][] = [
  ['the dashboard', 60_000, 'solar', async () => undefined],
  [
    'the plant screen',
    30_000,
    'solar',
    async () => {
      fireEvent.press(screen.getByRole('button', { name: /^Roof/ }));
      await until(() => screen.getByText('Installed capacity'));
    },
  ],
  [
    'the WhatsApp screen',
    4_000,
    'mywa',
    async () => {
      fireEvent.press(screen.getByRole('button', { name: 'WhatsApp reports' }));
      await until(() => screen.getByText('+15550100'));
    },
  ],
];

describe.each(screens)('%s in the background', (_name, everyMs, api, open) => {
  beforeEach(async () => {
    await openDashboard();
    await open();
    await settle();
  });

  it('polls nothing while away, and at once on return when a poll fell due', async () => {
    // Both kinds of call are summed, so a poll by the dashboard underneath would be noticed as
    // well as one by the open screen.
    const before = calls('solar') + calls('mywa');
    await setAppState('background');
    await wait(5 * everyMs);
    await settle();
    expect(calls('solar') + calls('mywa')).toBe(before);

    const away = calls(api);
    await setAppState('active');
    await until(() => expect(calls(api)).toBeGreaterThan(away));
    await settle();
    // The rhythm starts again from the return.
    const back = calls(api);
    // For the WhatsApp screen this is 3 seconds without a call, and the fourth second then brings
    // one. A timer still keeping its rhythm from before the spell away could fire too early here.
    await wait(everyMs - 1_000);
    await settle();
    expect(calls(api)).toBe(back);
    await wait(1_000);
    await until(() => expect(calls(api)).toBeGreaterThan(back));
  });

  it('a spell away shorter than the period brings no call on return', async () => {
    await setAppState('background');
    // A quarter of the period is 15, 7.5 or 1 second, so no poll has fallen due by the return.
    await wait(everyMs / 4);
    const away = calls(api);
    await setAppState('active');
    await settle();
    expect(calls(api)).toBe(away);
  });
});

// Twice failed, a screen waits at least its period: only the return explains a try sooner.
it('a plant screen without figures tries again within 10 seconds of the app coming back, and says it will', async () => {
  solar = { json: { error: 'vendor down' } };
  await openDashboard('0 online');
  fireEvent.press(screen.getByRole('button', { name: /^Roof/ }));
  await until(() => screen.getByText('Live data unavailable right now.'));
  expect(screen.getByText(RETRYING)).toBeTruthy();
  // The dashboard's own calls are in this count too, so the checks below measure growth from here:
  // one call after 30 seconds, a second within 10 seconds of the return.
  const opened = calls('solar');
  await wait(30_000);
  await until(() => expect(calls('solar')).toBe(opened + 1));
  await settle();
  solar = { json: saj(true, 1000, 4.5) };
  await setAppState('background');
  await setAppState('active');
  await wait(10_000);
  await until(() => screen.getByText('Installed capacity'));
  expect(calls('solar')).toBe(opened + 2);
});

it('a WhatsApp status that got no answer is asked again soon after the app is back', async () => {
  // The solar calls still answer, so the dashboard opens normally and just the WhatsApp status is
  // dropped.
  mywa = 'drop';
  await openDashboard();
  fireEvent.press(screen.getByRole('button', { name: 'WhatsApp reports' }));
  await until(() => expect(calls('mywa')).toBe(1));
  await settle();
  mywa = { json: { status: 'connected', phone: '+15550100' } };
  await setAppState('background');
  await setAppState('active');
  await wait(10_000);
  await until(() => screen.getByText('+15550100'));
});
