import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import WebSocket from 'ws';

import { KiravoApi } from '../../src/api';
import type { RelayAnswer } from '../../src/net/relay_protocol';
import { createFileSessionStore } from '../../src/platform/node';
import { createRelayTransport, RelaySocket } from '../../src/platform/relay_transport';
import type { RunningService } from '../../service/app';
import { startWebHost, WebHost, WebHostOptions } from '../../webhost/host';
import { connectRelay, openRelay, RelayClient, relayRequest } from './helpers/relay_client';
import { RELAY_SECRET, start as startStandIn } from './service_client';

let root: string;
let standIn: RunningService;
/**
 * Whatever a helper opens is pushed here, so that a test that fails halfway still has its sockets
 * closed by afterEach.
 */
const opened: { close(): void }[] = [];
const hosts: WebHost[] = [];
const services: http.Server[] = [];

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-crowd-'));
  await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
  standIn = await startStandIn({ demoPassword: 'demo1234' });
});

afterEach(async () => {
  // splice(0) empties each list as it hands the items over, so the next test starts with none.
  // Clients are closed first, then the hosts, then the services behind them.
  for (const one of opened.splice(0)) one.close();
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  for (const service of services.splice(0)) {
    // close() alone only stops new connections. The requests a mute service never answers would
    // keep theirs open.
    service.closeAllConnections();
    service.close();
  }
});

afterAll(async () => {
  await standIn.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The default baseUrl is read at each call, after beforeAll has set standIn. The options are
 * spread last, so they win over the values before them.
 */
async function host(options: Partial<WebHostOptions>, baseUrl = standIn.url): Promise<WebHost> {
  const started = await startWebHost({ root, baseUrl, port: 0, ...options });
  hosts.push(started);
  return started;
}

/** A service that takes every request and never answers it. */
async function mute(): Promise<string> {
  // The handler returns without touching the response, so each request stays pending. Port 0 lets
  // the system choose a free port, which is read back from the server's address.
  const server = http.createServer(() => undefined);
  services.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

/**
 * A connection starts as 'held'. It becomes 'refused' when a 503 status line arrives, and 'closed'
 * when it ends without one.
 */
type Fate = 'held' | 'refused' | 'closed';

interface Silent {
  fate(): Fate;
  /** Settles once the host has refused or closed it. */
  decided: Promise<void>;
}

/** A connection from `localAddress` that never sends a byte; its fate as the host decides it. */
async function silentConnection(url: string, localAddress: string): Promise<Silent> {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress });
  opened.push({ close: () => socket.destroy() });
  let fate: Fate = 'held';
  // The promise executor runs at once, so decide is set before any of the socket's handlers can
  // call it.
  let decide!: () => void;
  const decided = new Promise<void>((resolve) => (decide = resolve));
  // An 'error' event without a listener would be thrown and end the run. The 'close' that follows
  // it settles the fate.
  socket.on('error', () => undefined);
  socket.on('data', (chunk: Buffer) => {
    if (!chunk.toString('latin1').startsWith('HTTP/1.1 503')) return;
    fate = 'refused';
    decide();
  });
  socket.on('close', () => {
    // A refused socket closes too, and must stay 'refused'. The second decide() does nothing, as
    // the promise is already settled.
    if (fate === 'held') fate = 'closed';
    decide();
  });
  // Waits for either event, so a connection that fails before it is made still returns to the
  // caller. The fate is handed out as a function because it can change later.
  await new Promise((resolve) => socket.once('connect', resolve).once('close', resolve));
  return { fate: () => fate, decided };
}

/** A crowd of silent connections, as many from each address; it reconnects what was closed. */
class Crowd {
  private silent: Silent[] = [];
  reconnected = 0;

  constructor(
    private readonly url: string,
    private readonly addresses: string[],
    private readonly each: number,
  ) {}

  /**
   * Tops the crowd up to its full size. With 40 addresses of 4 each the size is 160, so if 120 are
   * still held, 40 are opened anew.
   */
  async fill(): Promise<void> {
    const kept = this.silent.filter((one) => one.fate() === 'held');
    const missing = this.addresses.length * this.each - kept.length;
    // The first fill finds an empty list and does not count as reconnecting.
    if (this.silent.length > 0) this.reconnected += missing;
    this.silent = kept;
    for (let i = 0; i < missing; i++) {
      // Opened one after another, round the address list: on a first fill of 160, the 40 addresses
      // get 4 each.
      this.silent.push(await silentConnection(this.url, this.addresses[i % this.addresses.length]));
    }
  }

  /** Settles once no more than `max` of the crowd are held. */
  async heldAtMost(max: number): Promise<void> {
    const held = () => this.silent.filter((one) => one.fate() === 'held');
    // A fate is set before its promise settles, so every pass finds at least one fewer held and
    // the race cannot spin on an old result.
    while (held().length > max) await Promise.race(held().map((one) => one.decided));
  }

  get held(): number {
    return this.silent.filter((one) => one.fate() === 'held').length;
  }
}

const crowdAddresses = (count: number) =>
  Array.from({ length: count }, (_, i) => `127.0.${1 + (i >> 8)}.${2 + (i % 250)}`);

/** A page load on a connection of its own from `localAddress`: its status. */
function pageLoad(url: string, localAddress = '127.0.0.1', forwardedFor?: string): Promise<number> {
  const { hostname, port } = new URL(url);
  const headers = forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {};
  return new Promise((resolve, reject) => {
    // agent: false gives the request a socket of its own, so each load is a new connection to the
    // host and not a reused one.
    http
      .get({ host: hostname, port, path: '/', agent: false, localAddress, headers }, (res) => {
        // The body is not needed, but unread data would keep the response from ending.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .once('error', reject);
  });
}

/** A relay socket from `localAddress`: 'open', or the status its upgrade was refused with. */
function relayOpen(
  url: string,
  localAddress = '127.0.0.1',
  headers: Record<string, string> = {},
): Promise<'open' | number> {
  const { socket, opened: open } = connectRelay(url, { localAddress, headers });
  // Registered before the outcome is known, so a socket whose upgrade is refused is cleaned up as
  // well.
  opened.push({ close: () => socket.terminate() });
  return open;
}

/** The demo sign-in over a relay socket of its own, from 127.0.0.1: true when it got in. */
async function signIn(url: string): Promise<boolean> {
  let socket: WebSocket | undefined;
  const api = new KiravoApi({
    baseUrl: standIn.url,
    transport: createRelayTransport(() => {
      // The socket is kept in the outer variable so that the finally block can end it. Without
      // that, each sign-in would leave a relay socket counted against 127.0.0.1.
      socket = new WebSocket(`${url.replace('http:', 'ws:')}/relay`, { origin: url });
      return socket as unknown as RelaySocket;
    }),
    sessionStore: createFileSessionStore(root),
  });
  try {
    // login resolves to undefined on success, and another value counts as a failed sign-in. A
    // rejection is not caught here and fails the test.
    return (await api.login('demo', 'demo1234')) === undefined;
  } finally {
    socket?.terminate();
  }
}

/**
 * Counts equal values by their text: ['open', 'open', 503] gives { open: 2, '503': 1 }.
 */
const tally = (values: (number | string | boolean)[]) => {
  const counts: Record<string, number> = {};
  for (const value of values) counts[String(value)] = (counts[String(value)] ?? 0) + 1;
  return counts;
};

/**
 * The grace given to the hosts under test. The tests sleep for twice this long, so the crowd is
 * past its grace when the newcomer arrives.
 */
const GRACE_MS = 100;
const TRIES = 10;

describe('a crowd at the totals does not keep a new user out', () => {
  it('serves the page and a relay sign-in at 127.0.0.1 past 40 addresses of silent connections that reconnect', async () => {
    // 40 addresses with 4 connections each stay below the limit of 8 per address, so it is the
    // total of 120 that the 160 connections run into.
    const crowdHost = await host({
      limits: { maxConnections: 120, maxConnectionsPerAddress: 8, silentGraceMs: GRACE_MS },
    });
    const crowd = new Crowd(crowdHost.url, crowdAddresses(40), 4);
    await crowd.fill();
    // The host holds no more than its total: the rest are refused or closed.
    await crowd.heldAtMost(120);
    const heldAtFirst = crowd.held;
    const outcomes: string[] = [];
    for (let i = 0; i < TRIES; i++) {
      // Each round refills the crowd before the page and again before the sign-in, so both meet a
      // full host and not the places freed by the attempt before.
      await crowd.fill();
      await sleep(2 * GRACE_MS);
      outcomes.push(`page ${await pageLoad(crowdHost.url)}`);
      await crowd.fill();
      await sleep(2 * GRACE_MS);
      outcomes.push(`sign-in ${(await signIn(crowdHost.url)) ? 'ok' : 'failed'}`);
    }
    console.log(
      `silent crowd: 160 connections from 40 addresses at a total of 120, ${heldAtFirst} held; ` +
        `the user: ${JSON.stringify(tally(outcomes))}; the crowd reconnected ${crowd.reconnected}`,
    );
    // The comparison is exact: a single failed attempt would add another key, such as 'sign-in
    // failed', and break it.
    expect(tally(outcomes)).toEqual({ 'page 200': TRIES, 'sign-in ok': TRIES });
  });

  it('lets a new user sign in past idle relay sockets that fill the relay total', async () => {
    // 20 addresses with 2 sockets each reach the limit per address but do not pass it, so the 40
    // sockets meet the relay total of 32. The user's address has its own allowance of 2.
    const crowdHost = await host({
      limits: { maxRelaySockets: 32, maxRelaySocketsPerAddress: 2, relayIdleGraceMs: GRACE_MS },
    });
    const crowd = [];
    for (const address of crowdAddresses(20)) {
      for (let i = 0; i < 2; i++) crowd.push(await relayOpen(crowdHost.url, address));
    }
    await sleep(2 * GRACE_MS);
    const signIns = [];
    // One at a time: each sign-in ends its socket before the next begins, so the user does not use
    // up that allowance.
    for (let i = 0; i < TRIES; i++) signIns.push(await signIn(crowdHost.url));
    console.log(
      `idle relay crowd: 40 sockets from 20 addresses at a relay total of 32, ` +
        `${JSON.stringify(tally(crowd))}; the user's sign-ins: ${JSON.stringify(tally(signIns))}`,
    );
    expect(signIns).toEqual(Array<boolean>(TRIES).fill(true));
  });

  // Each row fills one total of 8 with busy relay sockets, then sends a newcomer that needs a
  // place in that same total: a relay socket in the first row, a plain page load in the second.
  it.each<[string, Partial<WebHostOptions>, (url: string) => Promise<'open' | number>]>([
    [
      'a relay socket waiting at the service for a newcomer relay socket',
      { limits: { maxRelaySockets: 8, relayIdleGraceMs: GRACE_MS } },
      (url) => relayOpen(url),
    ],
    [
      'a relay connection for a newcomer connection',
      { limits: { maxConnections: 8, silentGraceMs: GRACE_MS } },
      (url) => pageLoad(url),
    ],
  ])('never closes %s, and refuses the newcomer', async (_name, options, newcomer) => {
    // The mute service stands behind this host, so the requests sent below stay unanswered and no
    // socket turns idle.
    const busyHost = await host(options, await mute());
    const crowd: WebSocket[] = [];
    for (const address of crowdAddresses(8)) {
      const socket = await openRelay(busyHost.url, { localAddress: address });
      opened.push({ close: () => socket.terminate() });
      // A request the mute service keeps: the socket is busy.
      socket.send(relayRequest(1, 'GET', '/index.php?api=me'));
      crowd.push(socket);
    }
    // Waits past the grace, so the sockets are spared for being busy and not for being new.
    await sleep(2 * GRACE_MS);
    expect(await newcomer(busyHost.url)).toBe(503);
    // The 503 alone would not show that the crowd was left in peace, so all eight sockets must
    // still be open.
    expect(crowd.map((socket) => socket.readyState)).toEqual(Array(8).fill(WebSocket.OPEN));
  });
});

describe('the header time', () => {
  it('closes a connection that sends no request within it, the host all but empty', async () => {
    const quiet = await host({ limits: { headerMs: 500 } });
    const connection = await silentConnection(quiet.url, '127.0.0.2');
    const started = Date.now();
    // Settles only when the host ends or refuses the connection. If it did neither, the test would
    // run into its time limit.
    await connection.decided;
    console.log(
      `a silent connection with a header time of 500 ms: closed after ${Date.now() - started} ms`,
    );
    // 'closed' and not 'refused': the connection ended without a 503, so the header time ended it
    // and not a full total.
    expect(connection.fate()).toBe('closed');
  });
});

describe('behind a trusted proxy', () => {
  it("stops the proxy's silent connections at its budget, and counts its requests against the client named", async () => {
    const proxied = await host({
      trustedProxies: ['127.0.0.2'],
      limits: { maxSilentPerProxy: 4, maxConnectionsPerAddress: 2 },
    });
    const via = (client: string) => ({ 'X-Forwarded-For': client });
    // The third socket of each client is refused at the limit of 2. Counted against the proxy's
    // own address, the second client's sockets would have been refused from the first on.
    const relays = [];
    for (const client of ['203.0.113.1', '203.0.113.2']) {
      for (let i = 0; i < 3; i++)
        relays.push(await relayOpen(proxied.url, '127.0.0.2', via(client)));
    }
    // The first client still holds two relay sockets, so its page load is a third connection and
    // gets 503. The client ending in .3 holds none and gets 200.
    const pages = [
      await pageLoad(proxied.url, '127.0.0.2', '203.0.113.1'),
      await pageLoad(proxied.url, '127.0.0.2', '203.0.113.3'),
    ];
    const silent = [];
    for (let i = 0; i < 10; i++) silent.push(await silentConnection(proxied.url, '127.0.0.2'));
    // Past the budget of four, each is refused as it comes.
    await Promise.all(silent.slice(4).map((one) => one.decided));
    const fates = silent.map((one) => one.fate());
    console.log(
      `trusted proxy: 10 silent connections, ${JSON.stringify(tally(fates))}; ` +
        `relay sockets for two clients, 3 each: ${JSON.stringify(relays)}; pages: ${JSON.stringify(pages)}`,
    );
    expect(relays).toEqual(['open', 'open', 503, 'open', 'open', 503]);
    expect(pages).toEqual([503, 200]);
    expect(tally(fates)).toEqual({ held: 4, refused: 6 });
  });
});

/** A door in front of a service that counts the connections through it: now, at most, in all. */
async function countingDoor(target: string) {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  const door = { open: 0, peak: 0, total: 0 };
  const server = net.createServer((inside) => {
    door.total++;
    // open is raised before the comparison, so the peak includes the connection just accepted.
    door.peak = Math.max(door.peak, ++door.open);
    const outside = net.connect(Number(port), hostname);
    // Ending either side ends both, so a connection closed by the service does not linger in the
    // count.
    const end = () => {
      inside.destroy();
      outside.destroy();
    };
    for (const socket of [inside, outside]) {
      sockets.add(socket);
      socket.on('error', end).once('close', () => {
        sockets.delete(socket);
        end();
      });
    }
    // Lowered once for each accepted connection, on the inner side only, which keeps open in step
    // with the increment above.
    inside.once('close', () => door.open--);
    inside.pipe(outside).pipe(inside);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    door,
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close() {
      // server.close() does not end connections that are already open, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/** A relay socket from `localAddress` whose calls are answered by id. */
async function relayCalls(url: string, localAddress: string) {
  const client = await RelayClient.open(url, { localAddress });
  opened.push(client);
  // A call without a form goes out as GET, one with a form as POST. An empty form still counts as
  // a form.
  return (path: string, headers: [string, string][] = [], form?: string) =>
    client.call(form === undefined ? 'GET' : 'POST', path, headers, form);
}

/**
 * Both outcomes become text, so a good answer is '200' as a string and a relay error is its own
 * message.
 */
const fateOf = (answer: RelayAnswer) =>
  'error' in answer ? answer.error : String(answer.response.status);

const textOf = (answer: RelayAnswer) =>
  'response' in answer ? Buffer.from(answer.response.body).toString() : '';

/**
 * The service's delay for a live call, the host's pool of service connections, and the number of
 * calls the user makes in turn.
 */
const LATENCY_MS = 300;
const CONNECTIONS = 8;
const USER_CALLS = 6;

describe('a filled call total', () => {
  it('answers a user at another address at its turn while 4 addresses hold every call, with no more at the service than the pool', async () => {
    const slow = await startStandIn({ demoPassword: 'demo1234', solarLatencyMs: LATENCY_MS });
    const front = await countingDoor(slow.url);
    const filled = await startWebHost({
      root,
      baseUrl: front.url,
      port: 0,
      relaySecret: RELAY_SECRET,
      limits: { serviceConnections: CONNECTIONS, maxCalls: 32, maxCallsPerAddress: 12 },
    });
    try {
      // The user connects, signs in and looks up a campus before the crowd starts, so only the
      // timed calls compete for a place.
      const user = await relayCalls(filled.url, '127.0.0.1');
      const login = await user(
        '/index.php?api=login',
        [['Content-Type', 'application/x-www-form-urlencoded']],
        'username=demo&password=demo1234',
      );
      // Takes the name=value pair before the first ';' of Set-Cookie, leaving out attributes that
      // a client does not send back.
      const cookie: [string, string] = [
        'Cookie',
        'response' in login
          ? login.response.headers
              .find(([name]) => name.toLowerCase() === 'set-cookie')![1]
              .split(';')[0]
          : '',
      ];
      const plant = /"id":\s*(\d+)/.exec(
        textOf(await user('/index.php?api=campuses', [cookie])),
      )![1];
      const live = `/index.php?api=solar&campus=${plant}`;
      // The crowd's 4 addresses ask 12 calls each, past the total of 32, and ask again at once.
      let flooding = true;
      const crowdFates: string[] = [];
      const crowd = await Promise.all(crowdAddresses(4).map((at) => relayCalls(filled.url, at)));
      // 4 addresses with 12 loops each make 48 callers for 32 places. 12 is just the limit per
      // address, so it is the total that fills up.
      const floods = crowd.flatMap((call) =>
        Array.from({ length: 12 }, async () => {
          while (flooding) {
            const fate = fateOf(await call(live, [cookie]));
            crowdFates.push(fate);
            // A refusal comes back quickly, and without this pause the loop would ask again
            // without rest.
            if (fate !== '200') await sleep(10);
          }
        }),
      );
      // Once the door counts 8 open connections the pool is in full use. One more latency lets the
      // queue behind it settle before the user's calls are timed.
      while (front.door.open < CONNECTIONS) await sleep(10);
      await sleep(LATENCY_MS);
      const fates: string[] = [];
      const waits: number[] = [];
      for (let i = 0; i < USER_CALLS; i++) {
        // A person reads the answer before the next call, and the crowd takes the freed place.
        await sleep(50);
        const began = Date.now();
        fates.push(fateOf(await user(live, [cookie])));
        // The service's own delay is taken off, which leaves the time spent in the queue plus
        // overhead: an answer after 650 ms counts as a wait of 350.
        waits.push(Date.now() - began - LATENCY_MS);
      }
      // Each loop ends after the call it has in flight. Waiting for them all completes the tally
      // and leaves no call running when the host closes.
      flooding = false;
      await Promise.all(floods);
      console.log(
        `4 addresses x 12 live calls of ${LATENCY_MS} ms against a total of 32 over ` +
          `${CONNECTIONS} connections: the user's calls ${JSON.stringify(tally(fates))}, ` +
          `waiting ${Math.min(...waits)}-${Math.max(...waits)} ms for their turn (before: ` +
          `"the host is busy"); the crowd's ${JSON.stringify(tally(crowdFates))}; at the ` +
          `service at most ${front.door.peak} connections at once, ${front.door.total} in all`,
      );
      expect(fates).toEqual(Array<string>(USER_CALLS).fill('200'));
      // The loop above has already seen the pool reach 8, so this checks that it never went past
      // that.
      expect(front.door.peak).toBe(CONNECTIONS);
    } finally {
      // Closed from the front to the back: the host, then the door it connects through, then the
      // service.
      await filled.close();
      front.close();
      await slow.close();
    }
  });
});
