/**
 * On a phone, account calls overtake the live calls that wait for one of the platform's few
 * places: the real native transport (over the expo/fetch stand-in, which queues past its
 * per-host limit as OkHttp does) and the real client, against the stand-in with slow live
 * answers. Figures are printed; the order is what is asserted.
 */

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { KiravoApi } from '../../src/api';
import { FEWEST_CONNECTIONS_PER_HOST } from '../../src/platform/transport_limits';
import { createExpoTransport } from '../../src/platform/expo_transport.native';
import { createFileSessionStore } from '../../src/platform/node';
import type { RunningService } from '../../service/app';
import { platform } from './helpers/expo_fetch_double';
import { start } from './service_client';

const LIVE_CALLS = 12;
const LIVE_LATENCY_MS = 400;

let service: RunningService;
let dir: string;

beforeAll(async () => {
  service = await start({ demoPassword: 'demo1234', solarLatencyMs: LIVE_LATENCY_MS });
  platform.connectionsPerHost = FEWEST_CONNECTIONS_PER_HOST;
});

afterAll(async () => {
  platform.connectionsPerHost = Infinity;
  await service.close();
});

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-first-'));
});

afterEach(() => fs.rm(dir, { recursive: true, force: true }));

async function signedIn(): Promise<{ api: KiravoApi; plant: bigint }> {
  const api = new KiravoApi({
    baseUrl: service.url,
    transport: createExpoTransport(),
    sessionStore: createFileSessionStore(dir),
  });
  expect(await api.login('demo', 'demo1234')).toBeUndefined();
  const list = await api.campuses();
  const [first] = list.kind === 'reading' ? list.value : [];
  const id = (first as Map<string, unknown>).get('id');
  return { api, plant: BigInt(String(id)) };
}

const signUp = (api: KiravoApi) =>
  api.signup({
    name: 'Queue Test',
    username: `queue${Date.now()}`,
    password: 'queue1234',
    phone: '+15550100',
    city: 'Lahore',
  });

it.each([
  ['login', (api: KiravoApi) => api.login('demo', 'demo1234')],
  ['signup', signUp],
])(
  'a %s queued behind 12 live calls is answered before the live calls still waiting',
  async (name, accountCall) => {
    const { api, plant } = await signedIn();
    const began = Date.now();
    const ended: string[] = [];
    const live = Array.from({ length: LIVE_CALLS }, () =>
      api.solar(plant).finally(() => ended.push('live')),
    );
    const account = accountCall(api).finally(() => ended.push(name));
    expect(await account).toBeUndefined();
    const accountMs = Date.now() - began;
    await Promise.all(live);
    const liveMs = Date.now() - began;
    const before = ended.indexOf(name);
    console.log(
      `${name} behind ${LIVE_CALLS} live calls (${FEWEST_CONNECTIONS_PER_HOST} at once, ${LIVE_LATENCY_MS} ms each): ` +
        `answered after ${accountMs} ms, ${before} live calls before it; the last live call after ${liveMs} ms`,
    );
    // Only the calls already handed to the platform may end first.
    expect(before).toBeLessThanOrEqual(FEWEST_CONNECTIONS_PER_HOST);
    expect(ended).toHaveLength(LIVE_CALLS + 1);
  },
);
