/**
 * The stand-in's own connection caps, against the real service on loopback with small caps:
 * silent connections past their cap are closed oldest first and none outlives the header
 * time, while a normal sign-in still gets in; at the total and per-address caps an unfinished
 * request makes room, and requests being answered leave a newcomer 503. The relay's proven
 * connections count apart, up to their budget.
 * Figures are printed beside the expectations.
 */

import { performance } from 'node:perf_hooks';

import { optionsFromSettings, type RunningService } from '../../service/app';
import { loadSettings } from '../../service/config';
import type { ConnectionLimits } from '../../service/connection_caps';
import { RELAY_SECRET, relayedFor, start } from './service_client';
import { DEMO_PASSWORD, isOpen, Peers, report, signIn, type Held } from './service_peers';

// Long enough that a live call is still being answered when the test's newcomer comes.
const LIVE_LATENCY_MS = 3000;

let service: RunningService;
let peers: Peers;

async function startCapped(connections: Partial<ConnectionLimits>): Promise<void> {
  service = await start({
    demoPassword: DEMO_PASSWORD,
    solarLatencyMs: LIVE_LATENCY_MS,
    connections,
  });
  peers = new Peers(service.port);
}

afterEach(async () => {
  peers.closeAll();
  await service.close();
});

describe('silent connections at the stand-in', () => {
  it.each<[string, Partial<ConnectionLimits>, number, number]>([
    ['a cap of 20', { maxSilent: 20, headerTimeMs: 60_000 }, 60, 20],
    ['the default cap', {}, 1500, 1024],
  ])(
    'past %s, the oldest are closed and a normal sign-in still gets in',
    async (name, caps, count, cap) => {
      await startCapped(caps);
      const silent: Held[] = [];
      for (let i = 0; i < count; i++) silent.push(await peers.hold(`127.0.1.${2 + (i % 8)}`));
      const normal = await signIn(service.port, '127.0.0.1');
      // The sign-in's own connection was silent for a moment too: it made room by one more.
      const closing = count + 1 - cap;
      await Promise.all(silent.slice(0, closing).map((held) => held.closed));
      const open = silent.filter(isOpen).length;
      report(`${count} silent connections, ${name}`, { closed: count - open, open, normal });
      expect({
        status: normal.status,
        open,
        newestOpen: silent.slice(closing).every(isOpen),
      }).toEqual({
        status: 200,
        open: cap - 1,
        newestOpen: true,
      });
    },
  );

  it('is closed once the header time has passed, and a half-sent request too', async () => {
    await startCapped({ headerTimeMs: 300 });
    const started = performance.now();
    const held = [
      await peers.hold('127.0.0.2'),
      await peers.hold('127.0.0.2', 'GET /index.php?api=me HTTP'),
    ];
    await Promise.all(held.map((one) => one.closed));
    report('header time 300 ms: both closed after', {
      ms: Math.round(performance.now() - started),
    });
    expect((await signIn(service.port, '127.0.0.2')).status).toBe(200);
  });
});

type Open = (cookie: string) => Promise<Held>;

const silent: Open = () => peers.hold('127.0.0.2');
const bodyComing: Open = () => peers.underWay('127.0.0.2');
/** A live call whose answer takes LIVE_LATENCY_MS: a whole request, being answered. */
const answering =
  (headers: Record<string, string> = {}): Open =>
  async (cookie) => {
    const held = await peers.liveCall('127.0.0.2', cookie, headers);
    expect(await held.status).toBe(100);
    return held;
  };
const relayed = answering(relayedFor('198.51.100.4'));

describe('the connection caps of the stand-in', () => {
  // Three connections from 127.0.0.2, then a sign-in: its status, and how many of the three
  // are left open (the oldest go first).
  it.each<[string, Partial<ConnectionLimits>, Open, string, number, number]>([
    // An unfinished request (headers or body still to come) makes room for a newcomer.
    ['3 silent, per address 3', { maxConnectionsPerAddress: 3 }, silent, '127.0.0.2', 200, 2],
    [
      '3 silent, per address 3, a sign-in from elsewhere',
      { maxConnectionsPerAddress: 3 },
      silent,
      '127.0.0.3',
      200,
      3,
    ],
    [
      '3 bodies under way, per address 3',
      { maxConnectionsPerAddress: 3 },
      bodyComing,
      '127.0.0.2',
      200,
      2,
    ],
    ['3 silent, 3 in total', { maxConnections: 3 }, silent, '127.0.0.3', 200, 2],
    ['3 bodies under way, 3 in total', { maxConnections: 3 }, bodyComing, '127.0.0.3', 200, 2],
    // A request being answered is never closed for a newcomer.
    [
      '3 calls being answered, per address 3',
      { maxConnectionsPerAddress: 3 },
      answering(),
      '127.0.0.2',
      503,
      3,
    ],
    ['3 calls being answered, 3 in total', { maxConnections: 3 }, answering(), '127.0.0.3', 503, 3],
    // A connection that proved it is the relay's counts apart from its address, up to a budget.
    [
      '3 relayed calls being answered, per address 3',
      { maxConnectionsPerAddress: 3 },
      relayed,
      '127.0.0.2',
      200,
      3,
    ],
    [
      '3 calls with a wrong secret being answered, per address 3',
      { maxConnectionsPerAddress: 3 },
      answering({ 'X-Kiravo-Relay-Secret': `${RELAY_SECRET}x` }),
      '127.0.0.2',
      503,
      3,
    ],
    [
      '3 relayed calls being answered, 2 counted apart, per address 1',
      { maxConnectionsPerAddress: 1, maxRelayConnections: 2 },
      relayed,
      '127.0.0.2',
      503,
      3,
    ],
  ])('%s', async (name, caps, open, from, expected, left) => {
    await startCapped(caps);
    const { cookie = '' } = await signIn(service.port, '127.0.0.9');
    const opened: Held[] = [];
    for (let i = 0; i < 3; i++) opened.push(await open(cookie));
    const normal = await signIn(service.port, from);
    await Promise.all(opened.slice(0, 3 - left).map((held) => held.closed));
    const stillOpen = opened.filter(isOpen).length;
    report(name, { from, normal, open: stillOpen });
    expect({ status: normal.status, open: stillOpen }).toEqual({ status: expected, open: left });
  });
});

describe('the settings of the caps and the relay secret', () => {
  it.each<[string, Record<string, string>, ConnectionLimits]>([
    [
      'defaults',
      {},
      {
        maxConnections: 8192,
        maxConnectionsPerAddress: 512,
        maxRelayConnections: 512,
        maxSilent: 1024,
        headerTimeMs: 10_000,
        bodyTimeMs: 5000,
        requestTimeMs: 30_000,
      },
    ],
    [
      'set',
      {
        KIRAVO_SVC_CONN_LIMIT: '100',
        KIRAVO_SVC_ADDR_LIMIT: '10',
        KIRAVO_SVC_SILENT_LIMIT: '5',
        KIRAVO_SVC_HEADER_MS: '2000',
        KIRAVO_SVC_RELAY_LIMIT: '20',
        KIRAVO_SVC_BODY_MS: '1500',
        KIRAVO_SVC_REQUEST_MS: '9000',
      },
      {
        maxConnections: 100,
        maxConnectionsPerAddress: 10,
        maxRelayConnections: 20,
        maxSilent: 5,
        headerTimeMs: 2000,
        bodyTimeMs: 1500,
        requestTimeMs: 9000,
      },
    ],
  ])('reads the caps: %s', (_name, env, expected) => {
    expect(optionsFromSettings(loadSettings(env)).connections).toEqual(expected);
  });

  it.each([
    ['too short', 'too-short'],
    ['with spaces', 'sixteen or more but with spaces'],
    ['too long', 'x'.repeat(257)],
  ])('refuses a relay secret %s, without showing it', (_name, secret) => {
    expect(() => loadSettings({ KIRAVO_RELAY_SECRET: secret })).toThrow(
      /^KIRAVO_RELAY_SECRET must be 16 to 256 printable ASCII characters without spaces$/,
    );
  });

  it('hands a good secret to the service, and none when it is not set', () => {
    const secret = 'a-secret-of-the-operator';
    expect(
      [{ KIRAVO_RELAY_SECRET: secret }, {}].map(
        (env) => optionsFromSettings(loadSettings(env)).relaySecret,
      ),
    ).toEqual([secret, undefined]);
  });
});
