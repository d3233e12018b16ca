/**
 * The Alerts button and screen over the dashboard's passes: the unread count on the button, the
 * list newest first, a tap that opens the plant, and notifications turned on and off. The
 * phone's notifications and background task cannot run here: a recording notifier and schedule
 * stand in for them.
 */

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { KiravoApp } from '../../src/main';
import type { AlertNote, NotifyPermission } from '../../src/platform/alert_types';
import { plant, saj, settle, until, withServiceDouble, writeSession } from './harness';
import type { Answer } from './service_double';

const mockDevice = {
  /** What the person answers when asked. */
  answer: 'granted' as NotifyPermission,
  permission: 'undecided' as NotifyPermission,
  asked: 0,
  shown: [] as AlertNote[],
  opened: new Set<(plantId: string) => void>(),
  scheduled: false,
};
jest.mock('../../src/platform/notifier', () => ({
  notifier: {
    permission: async () => mockDevice.permission,
    request: async () => {
      mockDevice.asked += 1;
      if (mockDevice.permission === 'undecided') mockDevice.permission = mockDevice.answer;
      return mockDevice.permission;
    },
    show: async (note: AlertNote) => {
      mockDevice.shown.push(note);
    },
    onOpen: (listener: (plantId: string) => void) => {
      mockDevice.opened.add(listener);
      return () => mockDevice.opened.delete(listener);
    },
  },
}));
jest.mock('../../src/platform/alert_schedule', () => ({
  alertSchedule: {
    define: () => undefined,
    start: async () => {
      mockDevice.scheduled = true;
    },
    stop: async () => {
      mockDevice.scheduled = false;
    },
  },
}));

const double = withServiceDouble();

/** Per plant id, whether the simulated vendor cloud reports it online, or how its call fails. */
let online: Record<number, boolean | Answer>;

beforeEach(async () => {
  // The device clock moves with the fake timers, so each pass has a time of its own.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    now: new Date(2026, 0, 5, 9, 0, 0),
  });
  Object.assign(mockDevice, { answer: 'granted', permission: 'undecided', asked: 0 });
  mockDevice.shown.length = 0;
  mockDevice.scheduled = false;
  online = { 1: true, 2: true };
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [plant(1, 'Alpha'), plant(2, 'Beta')] } }))
    .on('solar', (call) => {
      const state = online[Number(call.query.get('campus'))];
      return typeof state === 'boolean' ? { json: saj(state, state ? 2000 : 0) } : state;
    });
  render(<KiravoApp />);
  await until(() => screen.getByText('2 online'));
});

const button = (name: string) => screen.getByRole('button', { name });
/** The count drawn on the button, which its name already says to assistive technology. */
const badge = () => {
  const drawn = screen.queryByTestId('alerts-badge', { includeHiddenElements: true });
  return drawn && within(drawn).getByText(/./, { includeHiddenElements: true }).props.children;
};
/** The plant screen of `name`, its figures read. */
const plantShown = (name: string) => {
  expect(screen.getAllByRole('header', { name })).not.toHaveLength(0);
  screen.getByText('Plant details');
};

/** The next tick of the 60-second refresh, once every answer of the pass is drawn. */
async function nextPass(): Promise<void> {
  const asked = double.service.of('solar').length;
  await act(async () => jest.advanceTimersByTime(60_000));
  await until(() => expect(double.service.of('solar').length).toBe(asked + 2));
  await until(() => expect(double.service.pending('solar')).toBe(0));
  await act(async () => jest.advanceTimersByTime(200));
}

/** Alpha offline for two passes (the alert), then online again (the second). */
async function offlineAndBack(): Promise<void> {
  online[1] = false;
  await nextPass();
  await nextPass();
  await until(() => button('Alerts, 1 unread'));
  online[1] = true;
  await nextPass();
  await until(() => button('Alerts, 2 unread'));
}

/** Each alert's row as it reads: its texts in order. */
const rows = () =>
  screen.getAllByTestId('alert-row').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((line) => line.props.children)
      .join(' | '),
  );

it('counts the unread alerts on the button, lists them newest first, and a tap opens the plant', async () => {
  expect(button('Alerts')).toBeTruthy();
  expect(badge()).toBeNull();
  await offlineAndBack();
  expect(badge()).toBe('2');

  fireEvent.press(button('Alerts, 2 unread'));
  await until(() => screen.getByText('Alpha is back online'));
  expect(screen.getByRole('header', { name: 'Alerts' })).toBeTruthy();
  // The offline one came at the second offline pass; its body names the last online reading.
  expect(rows()).toEqual([
    'Alpha is back online | New | 09:03',
    'Alpha is offline | New | No report since 09:00. | 09:02',
  ]);

  // Shown, they are seen: the button counts none, though the screen still marks them.
  fireEvent.press(screen.getByRole('button', { name: /^Alpha is offline/ }));
  await until(() => plantShown('Alpha'));
  fireEvent.press(button('Back'));
  await until(() => screen.getByText('Alpha is offline'));
  fireEvent.press(button('Back'));
  await until(() => button('Alerts'));
  expect(badge()).toBeNull();
});

it('raises nothing for calls that fail, go unanswered or bring no figures', async () => {
  for (const failure of ['drop', { json: { error: 'vendor down' } }, { json: {} }] as Answer[]) {
    online[2] = failure;
    await nextPass();
  }
  online[2] = true;
  await nextPass();
  await settle();
  expect(button('Alerts')).toBeTruthy();
});

it('caps the badge at 9+ and says the whole count', async () => {
  for (let episode = 0; episode < 5; episode++) {
    online[1] = false;
    await nextPass();
    await nextPass();
    online[1] = true;
    await nextPass();
  }
  await until(() => button('Alerts, 10 unread'));
  expect(badge()).toBe('9+');
});

it('says so when there are none, and turns notifications on and off', async () => {
  fireEvent.press(button('Alerts'));
  await until(() => screen.getByText('No alerts in the last 14 days.'));
  expect(
    screen.getByText(
      'While Kiravo is closed, your phone decides when checks run: at most every 15 minutes, sometimes much later.',
    ),
  ).toBeTruthy();
  expect(mockDevice.asked).toBe(0);

  fireEvent.press(button('Turn on alerts'));
  await until(() => button('Turn off alerts'));
  expect(mockDevice).toMatchObject({ asked: 1, scheduled: true });
  fireEvent.press(button('Back'));
  await until(() => button('Alerts'));
  await offlineAndBack();
  expect(mockDevice.shown.map((note) => [note.title, note.plantId])).toEqual([
    ['Alpha is offline', '1'],
    ['Alpha is back online', '1'],
  ]);

  fireEvent.press(button('Alerts, 2 unread'));
  await until(() => button('Turn off alerts'));
  fireEvent.press(button('Turn off alerts'));
  await until(() => button('Turn on alerts'));
  expect(mockDevice.scheduled).toBe(false);
  fireEvent.press(button('Back'));
  online[2] = false;
  await nextPass();
  await nextPass();
  await until(() => button('Alerts, 1 unread'));
  expect(mockDevice.shown).toHaveLength(2);
});

it.each([
  [
    'denied',
    'Notifications are blocked for Kiravo. Allow them in your system settings, then try again.',
    true,
  ],
  ['unsupported', "This device can't show notifications.", false],
] as const)('a permission %s says so', async (answer, message, offersAgain) => {
  mockDevice.answer = answer;
  fireEvent.press(button('Alerts'));
  await until(() => button('Turn on alerts'));
  fireEvent.press(button('Turn on alerts'));
  await until(() => screen.getByText(message));
  expect(screen.queryByRole('button', { name: 'Turn on alerts' }) !== null).toBe(offersAgain);
  expect(screen.queryByRole('button', { name: 'Turn off alerts' })).toBeNull();
  expect(mockDevice.scheduled).toBe(false);
});

it('opens the plant of a tapped notification, and nothing once signed out', async () => {
  act(() => mockDevice.opened.forEach((open) => open('2')));
  await until(() => plantShown('Beta'));
  fireEvent.press(button('Back'));
  await until(() => button('Account'));
  fireEvent.press(button('Account'));
  await until(() => screen.getByRole('menuitem', { name: 'Log out' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
  await until(() => button('Sign In'));
  act(() => mockDevice.opened.forEach((open) => open('2')));
  await settle();
  expect(screen.queryByRole('header', { name: 'Beta' })).toBeNull();
  expect(button('Sign In')).toBeTruthy();
});
