/**
 * The alert center and the check that runs with the app away, against the real stand-in: each
 * check a fresh client and center over the device's files, as after the system started the task.
 */

import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { KiravoApi } from '../../src/api';
import { AlertCenter } from '../../src/alerts/alert_center';
import { runAlertCheck } from '../../src/alerts/alert_check';
import type { Transport } from '../../src/net/transport';
import type { AlertSchedule, Notifier, NotifyPermission } from '../../src/platform/alert_types';
import { createFileSessionStore, createNodeTransport } from '../../src/platform/node';
import { ALERTS_FILE_NAME, LAST_KNOWN_FILE_NAME } from '../../src/platform/types';
import { readCampuses } from '../../src/pure/plant_list';
import type { RunningService } from '../../service/app';
import { valueOf } from './helpers/outcome';
import { zoneClock } from './helpers/zone_clock';
import { start } from './service_client';

const PASSWORD = 'demo1234';
// At night by this clock, so the demo fleet raises nothing but what a test switches.
const night = { ...zoneClock(0), hourOf: () => 3 };

let service: RunningService;
let dir: string;

beforeEach(async () => {
  service = await start({ demoPassword: PASSWORD, solarLatencyMs: 0 });
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-alerts-'));
});

afterEach(async () => {
  await service.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/** Notifications as the tests see them: the permission given, and what was shown. */
class RecordingNotifier implements Notifier {
  given: NotifyPermission = 'undecided';
  asked = 0;
  readonly shown: string[] = [];
  permission = async () => this.given;
  request = async (): Promise<NotifyPermission> => {
    this.asked++;
    return (this.given = 'granted');
  };
  show = async (note: { title: string }) => void this.shown.push(note.title);
  onOpen = () => () => undefined;
}

class ManualSchedule implements AlertSchedule {
  running = false;
  define = () => undefined;
  start = async () => void (this.running = true);
  stop = async () => void (this.running = false);
}

let sent = 0;
const counted = (inner: Transport): Transport => ({
  send: (request) => (sent++, inner.send(request)),
});

/** A client and center over the files in `dir`, as a fresh start of the app has them. */
function device(
  notifier: RecordingNotifier,
  schedule = new ManualSchedule(),
  baseUrl = service.url,
) {
  const api = new KiravoApi({
    baseUrl,
    transport: counted(createNodeTransport()),
    sessionStore: createFileSessionStore(dir),
    lastKnownStore: createFileSessionStore(dir, LAST_KNOWN_FILE_NAME),
    alertStore: createFileSessionStore(dir, ALERTS_FILE_NAME),
  });
  const center = new AlertCenter({ api, store: api.alertStore, notifier, schedule, local: night });
  return { api, center, schedule };
}

const alertsText = () => fs.readFile(path.join(dir, ALERTS_FILE_NAME), 'utf8').catch(() => null);

/**
 * Signs in as demo with alerts turned on; gives the first SolarmanPV plant that reads online,
 * whose status alone tells whether it is (others count a day's energy as online).
 */
async function signedIn(notifier: RecordingNotifier) {
  const { api, center, schedule } = device(notifier);
  expect(await api.login('demo', PASSWORD)).toBeUndefined();
  api.markSignedIn();
  expect(await center.turnOn()).toBe('on');
  expect(schedule.running).toBe(true);
  const plants = readCampuses(valueOf(await api.campuses()));
  const online = await Promise.all(
    plants.map(async (plant) => {
      const live = await api.live(plant);
      return plant.provider === 'solarman' && live.kind === 'reading' && live.value.online;
    }),
  );
  const first = plants[online.indexOf(true)];
  return { api, center, first };
}

/** One check with the app away: a fresh client and center, the service switched before it. */
async function away(notifier: RecordingNotifier): Promise<string[]> {
  const { api, center } = device(notifier);
  return (await runAlertCheck(center, api)).map((alert) => alert.title);
}

it('notifies an offline episode once across two checks, stays quiet, then notifies back online', async () => {
  const notifier = new RecordingNotifier();
  const { first } = await signedIn(notifier);
  expect(notifier.asked).toBe(1);
  expect(await away(notifier)).toEqual([]);
  service.store.setPlantState(first.id, 'offline', Date.now());
  expect(await away(notifier)).toEqual([]);
  expect(await away(notifier)).toEqual([`${first.name} is offline`]);
  expect(await away(notifier)).toEqual([]);
  service.store.setPlantState(first.id, 'online', Date.now());
  expect(await away(notifier)).toEqual([`${first.name} is back online`]);
  expect(notifier.shown).toEqual([`${first.name} is offline`, `${first.name} is back online`]);
  // The app, started afterwards, lists them newest first, both unread.
  const { api, center } = device(notifier);
  await api.loadSession();
  const shown = await center.whenReady();
  expect(shown.alerts.map((alert) => alert.title)).toEqual([
    `${first.name} is back online`,
    `${first.name} is offline`,
  ]);
  expect(shown.unread).toBe(2);
});

it('with notifications off a check makes no call at all', async () => {
  const notifier = new RecordingNotifier();
  const { center } = await signedIn(notifier);
  await center.turnOff();
  sent = 0;
  expect(await away(notifier)).toEqual([]);
  expect(sent).toBe(0);
});

it('a permission taken back in the settings: the alert is kept but not shown', async () => {
  const notifier = new RecordingNotifier();
  const { first } = await signedIn(notifier);
  await away(notifier);
  notifier.given = 'denied';
  service.store.setPlantState(first.id, 'offline', Date.now());
  await away(notifier);
  expect(await away(notifier)).toEqual([`${first.name} is offline`]);
  expect(notifier.shown).toEqual([]);
  expect(await alertsText()).toContain(`${first.name} is offline`);
});

it('a service that never answers: the check ends within its bound and raises nothing', async () => {
  const notifier = new RecordingNotifier();
  await signedIn(notifier);
  const held: Server = createServer(() => undefined);
  await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
  try {
    const { api, center } = device(
      notifier,
      new ManualSchedule(),
      `http://127.0.0.1:${(held.address() as AddressInfo).port}`,
    );
    const began = Date.now();
    expect(await runAlertCheck(center, api, { checkMs: 1000, callMs: 500 })).toEqual([]);
    expect(Date.now() - began).toBeLessThan(10_000);
    expect(notifier.shown).toEqual([]);
  } finally {
    held.closeAllConnections();
    await new Promise((resolve) => held.close(resolve));
  }
});

it.each<[string, (api: KiravoApi) => Promise<unknown>]>([
  ['logout', (api) => api.logout()],
  ['account deletion', (api) => api.deleteAccount(PASSWORD)],
])('%s removes the alerts, after a write under way', async (_case, end) => {
  const notifier = new RecordingNotifier();
  const { api, center } = await signedIn(notifier);
  expect(await alertsText()).not.toBeNull();
  center.markSeen();
  const late = center.turnOff();
  await end(api);
  await late;
  expect(await alertsText()).toBeNull();
  expect(center.state.alerts).toEqual([]);
});
