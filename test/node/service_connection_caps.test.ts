/**
 * The stand-in's own connection caps, against the real service on loopback with small caps:
 * silent connections past their cap are closed oldest first and none outlives the header
 * time, while a normal sign-in still gets in; the total and per-address caps answer 503.
 * Figures are printed beside the expectations.
 */

import * as http from 'node:http';
import * as net from 'node:net';
import { performance } from 'node:perf_hooks';

import { optionsFromSettings, type RunningService } from '../../service/app';
import { loadSettings } from '../../service/config';
import type { ConnectionLimits } from '../../service/connection_caps';
import { RELAY_SECRET, relayedFor, start } from './service_client';

const DEMO_PASSWORD = 'demo-pass';
const LOGIN = `username=demo&password=${DEMO_PASSWORD}`;
const FORM = 'application/x-www-form-urlencoded';

let service: RunningService;
const sockets: net.Socket[] = [];

async function startCapped(connections: Partial<ConnectionLimits>): Promise<void> {
  service = await start({ demoPassword: DEMO_PASSWORD, connections });
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await service.close();
});

interface Held {
  socket: net.Socket;
  closed: Promise<void>;
  /** The status the service answered, once it has. */
  status: Promise<number>;
}

/** A connection from `localAddress` that sends `text` (nothing: a silent one) and waits. */
async function hold(localAddress: string, text = ''): Promise<Held> {
  const socket = net.connect({ host: '127.0.0.1', port: service.port, localAddress });
  sockets.push(socket);
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const status = new Promise<number>((resolve) => {
    let seen = '';
    socket.on('data', (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      if (seen.includes('\r\n')) resolve(Number(seen.split(' ')[1]));
    });
  });
  await new Promise((resolve) => socket.once('connect', resolve));
  if (text) socket.write(text);
  return { socket, closed, status };
}

/** A sign-in whose headers have all come and whose body never does: a request under way. */
async function underWay(localAddress: string, headers: Record<string, string> = {}) {
  const text = [
    'POST /index.php?api=login HTTP/1.1',
    'Host: 127.0.0.1',
    `Content-Type: ${FORM}`,
    'Content-Length: 100',
    // Answered at once with 100 Continue: the sign that the service has all the headers.
    'Expect: 100-continue',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');
  const held = await hold(localAddress, text);
  expect(await held.status).toBe(100);
  return held;
}

/** The demo account's sign-in on a connection of its own: its status and how long it took. */
function signIn(localAddress: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: service.port,
        localAddress,
        agent: false,
        method: 'POST',
        path: '/index.php?api=login',
        headers: { 'Content-Type': FORM, 'Content-Length': LOGIN.length },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: Math.round(performance.now() - started) }),
        );
      },
    );
    req.on('error', reject);
    req.end(LOGIN);
  });
}

function report(what: string, figures: object): void {
  process.stdout.write(`${what}: ${JSON.stringify(figures)}\n`);
}

const isOpen = (held: Held) => !held.socket.destroyed && held.socket.readyState === 'open';

describe('silent connections at the stand-in', () => {
  it.each<[string, Partial<ConnectionLimits>, number, number]>([
    ['a cap of 20', { maxSilent: 20, headerTimeMs: 60_000 }, 60, 20],
    ['the default cap', {}, 1500, 1024],
  ])(
    'past %s, the oldest are closed and a normal sign-in still gets in',
    async (name, caps, count, cap) => {
      await startCapped(caps);
      const silent: Held[] = [];
      for (let i = 0; i < count; i++) silent.push(await hold(`127.0.1.${2 + (i % 8)}`));
      const normal = await signIn('127.0.0.1');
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
    const held = [await hold('127.0.0.2'), await hold('127.0.0.2', 'GET /index.php?api=me HTTP')];
    await Promise.all(held.map((one) => one.closed));
    report('header time 300 ms: both closed after', {
      ms: Math.round(performance.now() - started),
    });
    expect((await signIn('127.0.0.2')).status).toBe(200);
  });
});

describe('the connection caps of the stand-in', () => {
  it.each<[string, Partial<ConnectionLimits>, () => Promise<Held>, string, number]>([
    [
      '3 silent, per address 3',
      { maxConnectionsPerAddress: 3 },
      () => hold('127.0.0.2'),
      '127.0.0.2',
      503,
    ],
    [
      '3 silent, per address 3, a sign-in from elsewhere',
      { maxConnectionsPerAddress: 3 },
      () => hold('127.0.0.2'),
      '127.0.0.3',
      200,
    ],
    [
      '3 requests under way, per address 3',
      { maxConnectionsPerAddress: 3 },
      () => underWay('127.0.0.2'),
      '127.0.0.2',
      503,
    ],
    // The relay carries many clients from one address: once proven, it counts in the total only.
    [
      '3 relayed requests under way, per address 3',
      { maxConnectionsPerAddress: 3 },
      () => underWay('127.0.0.2', relayedFor('198.51.100.4')),
      '127.0.0.2',
      200,
    ],
    [
      '3 requests with a wrong secret, per address 3',
      { maxConnectionsPerAddress: 3 },
      () => underWay('127.0.0.2', { 'X-Kiravo-Relay-Secret': `${RELAY_SECRET}x` }),
      '127.0.0.2',
      503,
    ],
    [
      '3 requests under way, 3 in total',
      { maxConnections: 3 },
      () => underWay('127.0.0.2'),
      '127.0.0.3',
      503,
    ],
    // Silent ones make room for a caller who speaks.
    ['3 silent, 3 in total', { maxConnections: 3 }, () => hold('127.0.0.2'), '127.0.0.3', 200],
  ])('%s', async (name, caps, open, from, expected) => {
    await startCapped(caps);
    for (let i = 0; i < 3; i++) await open();
    const normal = await signIn(from);
    report(name, { from, normal });
    expect(normal.status).toBe(expected);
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
        maxSilent: 1024,
        headerTimeMs: 10_000,
      },
    ],
    [
      'set',
      {
        KIRAVO_SVC_CONN_LIMIT: '100',
        KIRAVO_SVC_ADDR_LIMIT: '10',
        KIRAVO_SVC_SILENT_LIMIT: '5',
        KIRAVO_SVC_HEADER_MS: '2000',
      },
      { maxConnections: 100, maxConnectionsPerAddress: 10, maxSilent: 5, headerTimeMs: 2000 },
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
