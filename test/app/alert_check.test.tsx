/**
 * The background check as the phone's task runs it, by hand: each run a fresh client and center,
 * as a launch of the app for the task would have, over the stored session and the alerts file,
 * against the service double, notifying through a recording notifier.
 */

import { AlertCenter } from '../../src/alerts/alert_center';
import { runAlertCheck } from '../../src/alerts/alert_check';
import { KiravoApi } from '../../src/api';
import type { AlertNote, AlertSchedule, Notifier } from '../../src/platform/alert_types';
import { platformDefaults } from '../../src/platform/defaults';
import { plant, saj, withServiceDouble, writeSession } from './harness';

const double = withServiceDouble();

const notes: AlertNote[] = [];
const notifier: Notifier = {
  permission: async () => 'granted',
  request: async () => 'granted',
  show: async (note) => {
    notes.push(note);
  },
  onOpen: () => () => undefined,
};
const schedule: AlertSchedule = {
  define: () => undefined,
  start: async () => undefined,
  stop: async () => undefined,
};

/** A client and a center as a launch for the task makes them. */
function launch(): { api: KiravoApi; center: AlertCenter } {
  const api = new KiravoApi({ baseUrl: double.service.origin, ...platformDefaults() });
  return { api, center: new AlertCenter({ api, store: api.alertStore, notifier, schedule }) };
}

let online = true;

beforeEach(async () => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    now: new Date(2026, 0, 5, 9, 0, 0),
  });
  notes.length = 0;
  online = true;
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [plant(1, 'Alpha'), plant(2, 'Beta')] } }))
    .on('solar', (call) =>
      call.query.get('campus') === '1' ? { json: saj(online, online ? 2000 : 0) } : 'drop',
    );
});

/** One run of the task, 15 minutes after the one before. */
async function run(): Promise<string[]> {
  jest.setSystemTime(Date.now() + 15 * 60_000);
  const { api, center } = launch();
  return (await runAlertCheck(center, api)).map((alert) => alert.title);
}

it('notifies once for an offline plant and stays quiet on a second run over the same readings', async () => {
  const { api, center } = launch();
  await api.loadSession();
  expect(await center.turnOn()).toBe('on');

  expect(await run()).toEqual([]);
  online = false;
  expect(await run()).toEqual([]);
  expect(await run()).toEqual(['Alpha is offline']);
  expect(await run()).toEqual([]);
  // A plant that gave no answer (Beta) is no alert, now or later.
  expect(notes.map((note) => [note.title, note.body, note.plantId])).toEqual([
    ['Alpha is offline', 'No report since 09:15.', '1'],
  ]);
  expect(double.service.of('solar').length).toBe(8);
});

it('does nothing while notifications are off', async () => {
  for (const state of [true, false, false]) {
    online = state;
    expect(await run()).toEqual([]);
  }
  expect(double.service.of('solar')).toEqual([]);
  expect(notes).toEqual([]);
});
