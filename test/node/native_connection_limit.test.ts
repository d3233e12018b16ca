/**
 * The native transport against a platform that, like OkHttp and URLSession, sends only a few
 * requests to one host at once and queues the rest itself (the expo/fetch stand-in does so once
 * `platform.connectionsPerHost` is set), and a loopback service that answers slowly and counts
 * the requests it holds at once. Idle limit and answer time are scaled down together.
 */

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createExpoTransport } from '../../src/platform/expo_transport.native';
import { ACCOUNT_PLACES, FEWEST_CONNECTIONS_PER_HOST } from '../../src/platform/transport_limits';
import type { Transport } from '../../src/net/transport';
import { platform } from './helpers/expo_fetch_double';

const IDLE_MS = 800;
/** Well inside the idle limit for one call, yet two in a row are past it. */
const ANSWER_MS = 480;
const SLICE = 12;

class SlowService {
  holding = 0;
  mostHeld = 0;
  seen = 0;
  /** While set, requests are held until `release`. */
  hold = false;
  private readonly held: http.ServerResponse[] = [];
  private readonly server = http.createServer((_req, res) => {
    this.seen += 1;
    this.holding += 1;
    this.mostHeld = Math.max(this.mostHeld, this.holding);
    res.on('close', () => (this.holding -= 1));
    if (this.hold) this.held.push(res);
    else setTimeout(() => SlowService.answer(res), ANSWER_MS);
  });

  private static answer(res: http.ServerResponse): void {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/index.php?api=solar`;
  }

  release(): void {
    for (const res of this.held.splice(0)) SlowService.answer(res);
  }

  close(): Promise<void> {
    this.release();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let service: SlowService;

beforeEach(async () => {
  service = new SlowService();
  await service.start();
  platform.mostQueued = 0;
});

afterEach(async () => {
  platform.connectionsPerHost = Infinity;
  await service.close();
});

const get = (transport: Transport, signal?: AbortSignal) =>
  transport.send({
    method: 'GET',
    url: service.url,
    headers: [['Accept', 'application/json']],
    signal,
  });

/** One slice of live calls at once: how each ended. */
async function slice(transport: Transport): Promise<string[]> {
  const outcomes = await Promise.allSettled(Array.from({ length: SLICE }, () => get(transport)));
  return outcomes.map((outcome) =>
    outcome.status === 'fulfilled' ? String(outcome.value.status) : String(outcome.reason),
  );
}

it.each([
  ['iOS', 4],
  ['Android', 5],
])(
  'a slice of 12 slow answers on %s: every call is answered, never more than the platform sends at once',
  async (_phone, perHost) => {
    platform.connectionsPerHost = perHost;

    // Handed over all at once, the calls past the platform's limit time out in its queue.
    const unbounded = await slice(
      createExpoTransport({ idleTimeoutMs: IDLE_MS, inFlightLimit: SLICE }),
    );
    expect(unbounded.filter((outcome) => /nothing arrived/.test(outcome)).length).toBeGreaterThan(
      0,
    );
    expect(platform.mostQueued).toBeGreaterThan(0);

    // A fresh service and host, so that no request of the run before still holds a place.
    await service.close();
    service = new SlowService();
    await service.start();
    platform.mostQueued = 0;
    const capped = createExpoTransport({ idleTimeoutMs: IDLE_MS, inFlightLimit: perHost });
    expect(await slice(capped)).toEqual(Array(SLICE).fill('200'));
    expect(service.mostHeld).toBeLessThanOrEqual(perHost);
    expect(platform.mostQueued).toBe(0);
  },
);

/** The places live calls may take: one is kept for account calls. */
const LIVE_PLACES = FEWEST_CONNECTIONS_PER_HOST - ACCOUNT_PLACES;

it('drops a call aborted while it waits for a place: it is never sent, and the rest go on', async () => {
  platform.connectionsPerHost = FEWEST_CONNECTIONS_PER_HOST;
  service.hold = true;
  const transport = createExpoTransport({ idleTimeoutMs: 60_000 });
  const first = Array.from({ length: LIVE_PLACES }, () => get(transport));
  const controller = new AbortController();
  const dropped = get(transport, controller.signal);
  const last = get(transport);
  while (service.seen < LIVE_PLACES) await new Promise((resolve) => setImmediate(resolve));

  controller.abort();
  await expect(dropped).rejects.toThrow('request aborted');
  service.hold = false;
  service.release();
  const answers = await Promise.all([...first, last]);
  expect(answers.map((answer) => answer.status)).toEqual(Array(LIVE_PLACES + 1).fill(200));
  expect(service.seen).toBe(LIVE_PLACES + 1);
  expect(platform.mostQueued).toBe(0);
});

it('a held sign-out gives its place to a call that waits for one, long before its idle limit', async () => {
  platform.connectionsPerHost = FEWEST_CONNECTIONS_PER_HOST;
  service.hold = true;
  const transport = createExpoTransport({ idleTimeoutMs: 60_000 });
  const account = (yields: boolean) =>
    transport.send({ method: 'GET', url: service.url, headers: [], ahead: true, yields });
  const farewell = account(true);
  const others = Array.from({ length: LIVE_PLACES }, () => get(transport));
  while (service.seen < FEWEST_CONNECTIONS_PER_HOST)
    await new Promise((resolve) => setImmediate(resolve));

  service.hold = false;
  const signIn = account(false);
  await expect(farewell).rejects.toThrow('request aborted');
  expect((await signIn).status).toBe(200);
  service.release();
  await Promise.all(others);
});
