/**
 * The phone transport with live calls whose answers trickle without end: the real native
 * transport (over the expo/fetch stand-in, which sends only the platform's few requests to one
 * host at once) and the real client, against the stand-in behind a loopback front that trickles
 * every live answer a byte at a time and passes every other call through. Sign-in never waits
 * for them, and each ends at its time in all, freeing its place.
 */

import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { KiravoApi } from '../../src/api';
import {
  createExpoTransport,
  type ExpoTransportOptions,
} from '../../src/platform/expo_transport.native';
import { createFileSessionStore } from '../../src/platform/node';
import { ACCOUNT_PLACES, CONNECTIONS_PER_HOST } from '../../src/platform/transport_limits';
import type { RunningService } from '../../service/app';
import { AppActivityDouble } from './helpers/app_activity_double';
import { platform } from './helpers/expo_fetch_double';
import { start } from './service_client';

const LIVE_CALLS = 12;
// Well inside the idle limit below, so only the time in all can end a trickling answer.
const TRICKLE_MS = 50;
const IDLE_MS = 1_000;

let service: RunningService;
let front: http.Server;
let trickling = 0;
let mostTrickling = 0;
let trickled = 0;
// Set when a test has seen enough: live answers then end, those under way and those to come.
let ending = false;
const under = new Set<http.ServerResponse>();
let dir: string;

/** Live answers trickle, one space every 50 ms, until the connection closes. */
function trickle(res: http.ServerResponse): void {
  if (ending) {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    return;
  }
  trickled += 1;
  trickling += 1;
  mostTrickling = Math.max(mostTrickling, trickling);
  res.writeHead(200, { 'Content-Type': 'application/json' }).write('{"ok":true');
  const timer = setInterval(() => res.write(' '), TRICKLE_MS);
  under.add(res);
  res.on('close', () => {
    under.delete(res);
    clearInterval(timer);
    trickling -= 1;
  });
}

/** Every other call goes to the stand-in and back as it is. */
function passOn(req: http.IncomingMessage, res: http.ServerResponse): void {
  const { port } = new URL(service.url);
  const onward = http.request(
    { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.pipe(res);
    },
  );
  onward.on('error', () => res.destroy());
  req.pipe(onward);
}

beforeAll(async () => {
  service = await start({ demoPassword: 'demo1234' });
  front = http.createServer((req, res) => {
    if (req.url?.includes('api=solar')) trickle(res);
    else passOn(req, res);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  platform.connectionsPerHost = Infinity;
  await new Promise((resolve) => front.close(resolve));
  await service.close();
});

beforeEach(async () => {
  trickling = 0;
  mostTrickling = 0;
  trickled = 0;
  ending = false;
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-trickle-'));
});

afterEach(async () => {
  front.closeAllConnections();
  await fs.rm(dir, { recursive: true, force: true });
});

function client(perHost: number, options: ExpoTransportOptions = {}): KiravoApi {
  platform.connectionsPerHost = perHost;
  return new KiravoApi({
    baseUrl: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
    transport: createExpoTransport({ inFlightLimit: perHost, idleTimeoutMs: IDLE_MS, ...options }),
    sessionStore: createFileSessionStore(dir),
  });
}

const settled = (calls: Promise<unknown>[]) =>
  Promise.allSettled(calls).then((outcomes) =>
    outcomes.map((outcome) =>
      outcome.status === 'rejected' ? String(outcome.reason) : 'answered',
    ),
  );

describe.each([
  ['iOS', CONNECTIONS_PER_HOST.ios],
  ['Android', CONNECTIONS_PER_HOST.android],
])('on %s (%i requests to one host at once)', (_phone, perHost) => {
  const livePlaces = perHost - ACCOUNT_PLACES;

  it('sign-in, sign-up and deletion are answered while trickling live calls hold every other place', async () => {
    const api = client(perHost);
    const live = Array.from({ length: LIVE_CALLS }, () => api.solar(1n));
    while (trickling < livePlaces) await new Promise((resolve) => setImmediate(resolve));

    const began = Date.now();
    expect(await api.login('demo', 'demo1234')).toBeUndefined();
    const signInMs = Date.now() - began;
    const username = `trickle${perHost}`;
    const account = { name: 'Trickle', username, phone: '+15550100', city: 'Lahore' };
    expect(await api.signup({ ...account, password: 'trickle1234' })).toBeUndefined();
    expect(await api.login(username, 'trickle1234')).toBeUndefined();
    expect(await api.deleteAccount('trickle1234')).toEqual({ kind: 'deleted' });
    console.log(
      `sign-in beside ${livePlaces} trickling live calls on ${perHost} places: ${signInMs} ms`,
    );
    // The live calls still trickle, and never took the account calls' place.
    expect(trickling).toBe(livePlaces);
    expect(mostTrickling).toBe(livePlaces);
    ending = true;
    for (const res of under) res.end('}');
    expect(await settled(live)).toEqual(Array(LIVE_CALLS).fill('answered'));
  });

  it('a trickling live call ends as no answer at its time in all, and frees its place', async () => {
    const api = client(perHost, { callTimeMs: 600 });
    const outcomes = await settled(Array.from({ length: LIVE_CALLS }, () => api.solar(1n)));
    expect(outcomes).toEqual(
      Array(LIVE_CALLS).fill(expect.stringMatching(/not all in within 600 ms/)),
    );
    // Each place was freed for the next: every call was sent, never more at once than allowed.
    expect(trickled).toBe(LIVE_CALLS);
    expect(mostTrickling).toBe(livePlaces);
  });
});

it('the time in all counts only time in front: a call held in the background is given the rest on return', async () => {
  const activity = new AppActivityDouble();
  const api = client(CONNECTIONS_PER_HOST.ios, { callTimeMs: 600, activity });
  let ended = false;
  const call = api.solar(1n).finally(() => (ended = true));
  call.catch(() => undefined);
  while (trickling < 1) await new Promise((resolve) => setImmediate(resolve));
  activity.set(false);
  await new Promise((resolve) => setTimeout(resolve, 900));
  expect(ended).toBe(false);
  activity.set(true);
  await expect(call).rejects.toThrow(/not all in within 600 ms/);
});
