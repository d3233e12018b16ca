/*
 * Runs the web host in process on loopback ports, with a scripted service behind it, and checks
 * what the relay does with refused upgrades, malformed messages, crowds, silence and messages left
 * half sent. A typical test builds both ends with `stack`, opens a socket, starts collecting
 * answers before it sends, and then compares the answers with the service's counters. Two tests of
 * hidden or mute relays and one of batches turn this round: a bare WebSocket server plays the
 * relay and the browser-side transport is what is tested. Hosts, services and lasting sockets are
 * put in the shared `opened` list, which is emptied after each test, while one temporary root
 * directory serves them all.
 */
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import WebSocket, { WebSocketServer } from 'ws';

import { isNoAnswer } from '../../src/net/transport';
import { createNodeTransport } from '../../src/platform/node';
import {
  decodeRelayAnswer,
  decodeRelayRequest,
  encodeRelayAnswer,
  encodeRelayBatch,
  RelayAnswer,
  relayMembers,
} from '../../src/net/relay_protocol';
import { createRelayTransport, RelaySocket } from '../../src/platform/relay_transport';
import { ANSWER_LIMIT_BYTES } from '../../src/platform/transport_limits';
import { startWebHost, WebHost, WebHostOptions } from '../../webhost/host';
import { parsePublicHosts } from '../../webhost/origins';
import { AppActivityDouble } from './helpers/app_activity_double';
import {
  BINARY,
  CONTINUATION,
  frame,
  rawUpgrade,
  ServerFrame,
  serverFrames,
} from './helpers/raw_web_socket';
import { answersIn, connectRelay, nextAnswers, relayRequest } from './helpers/relay_client';
import { ScriptedService as Service } from './helpers/scripted_service';

/**
 * As a reply handler this leaves the response unended, so a request that reaches the service is
 * counted there and stays in flight until one side closes the connection.
 */
const silent = () => undefined;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);

/**
 * Writes until the response's buffer is full, then waits for one `drain` and goes on, so memory
 * stays bounded however long it runs. It stops only when the response is destroyed, which is what
 * happens when the host drops the connection.
 */
function endless(res: http.ServerResponse): void {
  res.writeHead(200);
  const more = () => {
    while (!res.destroyed) if (!res.write(CHUNK)) return void res.once('drain', more);
  };
  more();
}

let root: string;
/**
 * Closers for what the running test has opened. Add an entry as soon as the thing exists, before
 * awaiting anything that may fail, or a failing test leaves it open for the next one.
 */
const opened: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-web-'));
  await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
});

afterAll(() => fs.rm(root, { recursive: true, force: true }));

afterEach(async () => {
  // `splice(0)` empties the list before the first close is awaited, so the next test starts with
  // none. Reverse order closes sockets before the host they use, and the host before its service.
  for (const one of opened.splice(0).reverse()) await one.close();
});

/**
 * The service starts first because the host needs its origin as `baseUrl`. Port 0 lets the system
 * pick a free port, so tests read the real one from `host.url`. The options are spread last and
 * can therefore replace any of these defaults.
 */
async function stack(
  reply: (res: http.ServerResponse, req: http.IncomingMessage) => void,
  options: Partial<WebHostOptions> = {},
): Promise<{ service: Service; host: WebHost }> {
  const service = await new Service(reply).start();
  opened.push(service);
  const host = await startWebHost({ root, baseUrl: service.origin, port: 0, ...options });
  opened.push(host);
  return { service, host };
}

/**
 * Opens a client socket and throws if the upgrade is refused; tests that expect refusals use
 * `relayFrom`, which returns the status instead. The closer is registered before the outcome is
 * awaited, so a refused socket is cleaned up too.
 */
async function relaySocket(url: string, options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  const { socket, opened: open } = connectRelay(url, options);
  opened.push({
    close: async () => {
      // `terminate` drops the connection at once, where `close` would wait for a closing handshake
      // that some tests keep the peer from finishing.
      socket.terminate();
    },
  });
  if ((await open) !== 'open') throw new Error('the relay refused the socket');
  return socket;
}

/**
 * The id travels twice: in the relay message, where answers are matched to it, and as `n` in the
 * query, where `answersOthersOnly` reads it to decide whether to reply.
 */
const request = (id: number, headers: [string, string][] = []) =>
  relayRequest(id, 'GET', `/index.php?api=me&n=${id}`, headers);

/**
 * Polls every 10 ms and has no deadline of its own, so a condition that never comes true ends in
 * the test runner's time-out. A check for an exact count must hold for longer than one step to be
 * seen.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A batch message written by hand, so it may be longer than any sender would make it. */
function rawBatch(members: Uint8Array[]): Buffer {
  // A batch begins with four 0xff bytes, and a 4-byte big-endian length goes before each member.
  // One member of 10 bytes thus gives 4 + 4 + 10 = 18 bytes, and an empty batch is the 4 opening
  // bytes alone.
  const parts = [Buffer.from([0xff, 0xff, 0xff, 0xff])];
  for (const member of members) {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(member.length);
    parts.push(length, Buffer.from(member));
  }
  return Buffer.concat(parts);
}

/**
 * The length prefix is right, 3 for the three bytes of `{x}`, so the message fails at the JSON
 * parse and not at its framing.
 */
const notJson = Buffer.concat([Buffer.from([0, 0, 0, 3]), Buffer.from('{x}')]);
/**
 * Matches an answer by its id and status 200, leaving headers and body open.
 */
const ok = (id: number) => ({ id, response: expect.objectContaining({ status: 200 }) });

/**
 * The event fires once, so take this promise before the socket can have closed; a listener added
 * afterwards would wait for good.
 */
const closeOf = (socket: WebSocket) => new Promise((resolve) => socket.once('close', resolve));

describe('the relay opens only for the names its host serves', () => {
  const KIRAVO = 'https://kiravo.example';
  // The port is unknown until the host listens, so rows write PORT and the test fills it in. In
  // the first row Origin and Host agree with each other, so comparing just those two would let it
  // through; the name itself has to be one the host serves.
  it.each([
    [
      'a name rebound to the host, in Origin and Host',
      'http://evil.example:PORT',
      'evil.example:PORT',
      [],
    ],
    ["the host's own address over another scheme", 'https://127.0.0.1:PORT', '127.0.0.1:PORT', []],
    ['a public name over another scheme', 'http://kiravo.example', 'kiravo.example', [KIRAVO]],
    ['a public name that is not set', KIRAVO, 'kiravo.example', []],
  ])('refuses %s', async (_name, origin, hostHeader, publicOrigins) => {
    const { host } = await stack(silent, { publicOrigins });
    const port = new URL(host.url).port;
    // A row without the word PORT passes through `replace` unchanged, which is how the public
    // names keep their default ports.
    const { status, socket } = await rawUpgrade(host.url, {
      origin: origin.replace('PORT', port),
      host: hostHeader.replace('PORT', port),
    });
    socket.destroy();
    expect(status).toBe(403);
  });

  it('opens for its listener, localhost, and the public names of the setting', async () => {
    // Shows the three things the parser does with an entry: spaces around it are dropped, a bare
    // name becomes an https origin, and an entry with its own scheme and port keeps both.
    const publicOrigins = parsePublicHosts(' kiravo.example , http://192.168.1.20:8080');
    expect(publicOrigins).toEqual([KIRAVO, 'http://192.168.1.20:8080']);
    const { host } = await stack(silent, { publicOrigins });
    const port = new URL(host.url).port;
    const statuses = [];
    for (const [origin, hostHeader] of [
      [host.url, `127.0.0.1:${port}`],
      [`http://localhost:${port}`, `localhost:${port}`],
      [KIRAVO, 'kiravo.example'],
      ['http://192.168.1.20:8080', '192.168.1.20:8080'],
    ]) {
      const { status, socket } = await rawUpgrade(host.url, { origin, host: hostHeader });
      socket.destroy();
      statuses.push(status);
    }
    expect(statuses).toEqual([101, 101, 101, 101]);
    // An entry with a path is rejected outright instead of being cut to its origin, and the error
    // names the setting to correct.
    expect(() => parsePublicHosts('kiravo.example/app')).toThrow('KIRAVO_PUBLIC_HOSTS');
  });
});

describe('the relay opens nothing for a header it cannot send', () => {
  // Each row holds a title, the header to send and a part of the expected error. U+0100 is the
  // first character past 0xFF, so it marks the edge of what a header value may hold.
  it.each<[string, [string, string], string]>([
    ['a control byte', ['Cookie', 'vellacord=a\u0001b'], 'header Cookie holds'],
    ['a line break', ['Cookie', 'vellacord=a\r\nX-Admin: 1'], 'header Cookie holds'],
    ['a NUL', ['Cookie', 'vellacord=a\u0000'], 'header Cookie holds'],
    ['a character above 0xFF', ['Cookie', 'vellacord=\u0100'], 'header Cookie holds'],
    ['a name that is not a token', ['X Other', 'a'], 'a header name is not a token'],
  ])('refuses a message whose header holds %s', async (_name, header, why) => {
    const { service, host } = await stack((res) => res.end('{}'));
    const socket = await relaySocket(host.url);
    const refused = nextAnswers(socket, 40);
    // Forty is more than the 32 requests one socket may have in flight. If a refused message kept
    // its place, the later ones would come back as `too many requests at once` and fail the check
    // on the reason.
    for (let id = 1; id <= 40; id++) socket.send(request(id, [header]));
    const got = await refused;
    // Sorting makes the check independent of the order of the answers, while still proving that
    // ids 1 to 40 each came back once. The loop below can then take the id from the answer itself.
    expect(got.map((answer) => answer.id).sort((a, b) => a! - b!)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    for (const answer of got)
      expect(answer).toEqual({ id: answer.id, error: expect.stringContaining(why) });
    // The service takes connections in the order they are opened, so one left open by the
    // refused messages would be counted before this one's.
    const served = nextAnswers(socket, 1);
    socket.send(request(41));
    expect(await served).toEqual([ok(41)]);
    expect(service.connections).toBe(1);
  });
});

describe('batches', () => {
  // Each row gives a title, the message, the answers expected in order, and how many requests may
  // reach the service. A batch refused whole gets one answer with a null id and sends nothing on.
  // In the cut-short row the last length says 9 but one byte follows, so even the good first
  // member is not sent.
  it.each<[string, Buffer, (RelayAnswer | object)[], number]>([
    [
      'refuses a batch of more than 32 whole',
      rawBatch(Array.from({ length: 33 }, (_, i) => request(i + 1))),
      [{ id: null, error: 'batch too long' }],
      0,
    ],
    [
      'refuses a batch whose member is cut short',
      Buffer.concat([rawBatch([request(1)]), Buffer.from([0, 0, 0, 9, 1])]),
      [{ id: null, error: 'batch member cut short' }],
      0,
    ],
    ['refuses an empty batch', rawBatch([]), [{ id: null, error: 'empty batch' }], 0],
    [
      'answers a bad member on its own and the good ones from the service',
      rawBatch([request(1), notJson, request(3)]),
      [{ id: null, error: 'head is not JSON' }, ok(1), ok(3)],
      2,
    ],
  ])('%s', async (_name, message, expected, requests) => {
    const { service, host } = await stack((res) => res.end('{}'));
    const socket = await relaySocket(host.url);
    const got = nextAnswers(socket, expected.length);
    socket.send(message);
    expect(await got).toEqual(expected);
    expect(service.requests).toBe(requests);
    // The socket still serves.
    const next = nextAnswers(socket, 1);
    socket.send(request(9));
    expect(await next).toEqual([ok(9)]);
  });

  it('sends answers too large to travel together one message each', async () => {
    // Two answers of 600 KiB come to about 1200 KiB, which the host is expected to split, though
    // both requests arrive in one batch.
    const big = Buffer.alloc(600 * 1024, 0x64);
    const { host } = await stack((res) => res.end(big));
    const socket = await relaySocket(host.url);
    const messages: RelayAnswer[][] = [];
    const both = new Promise<void>((resolve) =>
      socket.on('message', (data: Buffer) => {
        messages.push(answersIn(data));
        // Counts answers and not messages, so if both came in one message the wait would still end
        // and the length check below would report it, instead of the test timing out.
        if (messages.flat().length === 2) resolve();
      }),
    );
    socket.send(encodeRelayBatch([request(1), request(2)]));
    await both;
    expect(messages.map((answers) => answers.length)).toEqual([1, 1]);
    for (const [answer] of messages) {
      // An error answer has no `response`, so the expression yields `false`, which differs from
      // the length and fails the test.
      expect('response' in answer && answer.response.body.length).toBe(big.length);
    }
  });

  it("fails only the request whose answer in a batch can't be read", async () => {
    const peer = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    opened.push({ close: () => new Promise((resolve) => peer.close(() => resolve())) });
    peer.on('connection', (socket) => {
      // The server's own close waits for its open sockets. These closers are added after the
      // server's, so the reversed clean-up terminates the sockets first and the wait can end.
      opened.push({ close: async () => socket.terminate() });
      socket.on('message', (data: Buffer) => {
        // Relies on both requests arriving in one batch message; with a single member `second`
        // would be undefined.
        const [first, second] = relayMembers(data).map(decodeRelayRequest);
        // Written by hand because the status has to be a string, which the encoder's typed answer
        // does not allow. The head is some 34 bytes long, so its length fits in the last byte of
        // the prefix.
        const head = Buffer.from(`{"id":${first.id},"status":"x","headers":[]}`);
        const unreadable = Buffer.concat([Buffer.from([0, 0, 0, head.length]), head]);
        const fine = encodeRelayAnswer({
          id: second.id,
          response: { status: 200, headers: [], body: new Uint8Array([0x7b, 0x7d]) },
        });
        socket.send(encodeRelayBatch([unreadable, fine]));
      });
    });
    // The port can be read from `address()` only once the server is listening, and the URL below
    // depends on it.
    await new Promise((resolve) => peer.once('listening', resolve));
    const url = `ws://127.0.0.1:${(peer.address() as AddressInfo).port}/relay`;
    const transport = createRelayTransport(() => new WebSocket(url) as unknown as RelaySocket);
    const send = () => transport.send({ method: 'GET', url: 'http://x/index.php', headers: [] });
    // Both sends are made in the same turn, without an await between them, so that the transport
    // can put them in one batch. `allSettled` keeps the second result although the first rejects.
    const [first, second] = await Promise.allSettled([send(), send()]);
    expect(first).toEqual({
      status: 'rejected',
      reason: new Error('relay: status must be a whole number up to 999'),
    });
    expect(second).toEqual({
      status: 'fulfilled',
      value: expect.objectContaining({ status: 200 }),
    });
  });
});

describe('the relay holds up', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'refuses at once the requests past 32 in flight on one socket',
      async () => {
        const { service, host } = await stack(silent);
        const socket = await relaySocket(host.url);
        const refused = nextAnswers(socket, 8);
        // The silent service answers none, so ids 1 to 32 fill the socket's places and 33 to 40
        // are the 8 refused. The wait on the counter then shows that the first 32 did go through.
        for (let id = 1; id <= 40; id++) socket.send(request(id));
        expect(await refused).toEqual(
          Array.from({ length: 8 }, (_, i) => ({ id: 33 + i, error: 'too many requests at once' })),
        );
        await until(() => service.requests === 32);
      },
    ],
    [
      "closes a socket's connections to the service when the socket closes",
      async () => {
        const { service, host } = await stack(silent);
        const socket = await relaySocket(host.url);
        for (let id = 1; id <= 32; id++) socket.send(request(id));
        // All 32 must have reached the service before the socket closes; otherwise some would have
        // no connection there to be counted as closed.
        await until(() => service.requests === 32);
        socket.close();
        await until(() => service.closed === 32);
      },
    ],
    [
      'pings a quiet socket and keeps it while it answers',
      async () => {
        const { host } = await stack(silent, {
          relay: { pingAfterMs: 20, answerPingWithinMs: 50 },
        });
        const socket = await relaySocket(host.url);
        let pings = 0;
        socket.on('ping', () => pings++);
        // The client answers pings by itself, so reaching the fifth means that earlier ones did
        // not cost it the connection. The exact match needs pings further apart than the 10 ms
        // step of `until`.
        await until(() => pings === 5);
        expect(socket.readyState).toBe(WebSocket.OPEN);
      },
    ],
    [
      'closes a quiet socket that does not answer its ping',
      async () => {
        const { host } = await stack(silent, {
          relay: { pingAfterMs: 20, answerPingWithinMs: 50 },
        });
        // Turning `autoPong` off makes the ws client leave pings unanswered, while the TCP
        // connection itself stays healthy.
        const socket = await relaySocket(host.url, { autoPong: false });
        await closeOf(socket);
      },
    ],
    [
      'refuses an answer over the 8 MiB limit',
      async () => {
        // One byte over the limit, the smallest body that must be refused. The caller sees the
        // same error as for a service that never replied.
        const huge = Buffer.alloc(ANSWER_LIMIT_BYTES + 1, 0x63);
        const { host } = await stack((res) => res.end(huge));
        const socket = await relaySocket(host.url);
        const answer = nextAnswers(socket, 1);
        socket.send(request(1));
        expect(await answer).toEqual([{ id: 1, error: 'no answer from the service' }]);
      },
    ],
    [
      'refuses an endless answer and closes its connection',
      async () => {
        const { service, host } = await stack(endless);
        const socket = await relaySocket(host.url);
        const answer = nextAnswers(socket, 1);
        socket.send(request(1));
        expect(await answer).toEqual([{ id: 1, error: 'no answer from the service' }]);
        // The body has no end, so the host has to give up while still reading. The closed
        // connection also destroys the response, which is what ends the loop in `endless`.
        await until(() => service.closed === 1);
      },
    ],
    [
      'gives up on a silent service after the idle time-out',
      async () => {
        // This transport replaces the host's usual one for calling the service, which brings the
        // idle time-out down to 100 ms.
        const transport = createNodeTransport({ idleTimeoutMs: 100 });
        const { service, host } = await stack(silent, { transport });
        const socket = await relaySocket(host.url);
        const answer = nextAnswers(socket, 1);
        socket.send(request(1));
        expect(await answer).toEqual([{ id: 1, error: 'no answer from the service' }]);
        await until(() => service.closed === 1);
      },
    ],
    [
      "lets the browser's side give up on a relay that never answers",
      async () => {
        // Accepts sockets but has no message handler, so a request is delivered and nothing ever
        // comes back.
        const mute = new WebSocketServer({ port: 0, host: '127.0.0.1' });
        opened.push({ close: () => new Promise((resolve) => mute.close(() => resolve())) });
        mute.on('connection', (socket) => opened.push({ close: async () => socket.terminate() }));
        await new Promise((resolve) => mute.once('listening', resolve));
        const url = `ws://127.0.0.1:${(mute.address() as AddressInfo).port}/relay`;
        const transport = createRelayTransport(() => new WebSocket(url) as unknown as RelaySocket, {
          idleTimeoutMs: 100,
        });
        const sent = transport.send({
          method: 'GET',
          url: 'http://x/index.php?api=me',
          headers: [],
        });
        await expect(sent).rejects.toThrow('relay: no answer');
        // The same promise is awaited again, with its rejection turned into a value, to check that
        // callers can tell this error as "no answer" by `isNoAnswer` and not just by its text.
        expect(isNoAnswer(await sent.catch((error: unknown) => error))).toBe(true);
      },
    ],
    [
      'holds the watch while the page is hidden, and starts it again when shown',
      async () => {
        const mute = new WebSocketServer({ port: 0, host: '127.0.0.1' });
        opened.push({ close: () => new Promise((resolve) => mute.close(() => resolve())) });
        mute.on('connection', (socket) => opened.push({ close: async () => socket.terminate() }));
        await new Promise((resolve) => mute.once('listening', resolve));
        const url = `ws://127.0.0.1:${(mute.address() as AddressInfo).port}/relay`;
        const activity = new AppActivityDouble();
        const transport = createRelayTransport(() => new WebSocket(url) as unknown as RelaySocket, {
          idleTimeoutMs: 100,
          activity,
        });
        let failed = false;
        const sent = transport.send({
          method: 'GET',
          url: 'http://x/index.php?api=me',
          headers: [],
        });
        // Records the failure and also keeps the rejection from counting as unhandled; `sent`
        // itself still rejects for the check at the end.
        sent.catch(() => (failed = true));
        // Taken before the page is hidden, so the read made when the watch runs out cannot be
        // missed.
        const looked = activity.readWhileAway();
        activity.set(false);
        // The watch runs out while hidden, finds the page hidden, and lets the request be.
        await looked;
        expect(failed).toBe(false);
        // Showing the page starts the watch afresh, and as the relay is still mute, the request
        // now fails after another 100 ms.
        activity.set(true);
        await expect(sent).rejects.toThrow('relay: no answer');
      },
    ],
  ])('%s', async (_name, run) => run());
});

/** A TCP connection from `localAddress` that sends nothing until told; the status it is answered. */
async function heldConnection(url: string, localAddress: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress });
  opened.push({ close: async () => void socket.destroy() });
  // A socket error without a listener would be thrown and end the run, and the host may well reset
  // a connection it refuses.
  socket.on('error', () => undefined);
  const status = new Promise<number>((resolve) => {
    // Gathers text until the first line is complete, since it may come in pieces. `HTTP/1.1 503
    // ...` split at spaces has the status second. Listening starts before the connection is made,
    // so an early reply is kept as well.
    let seen = '';
    socket.on('data', (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      if (seen.includes('\r\n')) resolve(Number(seen.split(' ')[1]));
    });
  });
  // Returning only after the connect lets a caller that awaits each call open its connections
  // strictly one after another.
  await new Promise((resolve) => socket.once('connect', resolve));
  return { ask: () => socket.write('GET / HTTP/1.1\r\nHost: h\r\n\r\n'), status };
}

/** A relay socket from `localAddress`, or the status its upgrade was refused with. */
function relayFrom(
  url: string,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<WebSocket | number> {
  const { socket, opened: open } = connectRelay(url, { localAddress, headers });
  opened.push({ close: async () => socket.terminate() });
  return open.then((got) => (got === 'open' ? socket : got));
}

/**
 * Turns a list into counts, so that 200, 503, 503 becomes one 200 and two 503. Number keys turn
 * into strings, just as they do in the object literals it is compared with.
 */
const tally = (values: (number | string)[]) => {
  const counts: Record<string, number> = {};
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
};

/** One of four loopback addresses, so that a crowd of 40 has no more than 10 from any. */
const crowdAddress = (i: number) => `127.0.0.${2 + (i % 4)}`;

/** Another address still loads the page and is answered over the relay. */
async function anotherAddressIsServed(url: string): Promise<void> {
  expect((await fetch(`${url}/`)).status).toBe(200);
  const socket = await relaySocket(url);
  const answer = nextAnswers(socket, 1);
  socket.send(request(1000));
  expect(await answer).toEqual([ok(1000)]);
}

/** Answers only the calls numbered 1000 and on; the others it keeps. */
function answersOthersOnly(res: http.ServerResponse, req: http.IncomingMessage): void {
  // The request's URL is a bare path, so it needs a base to parse. A call without `n` reads as 0
  // and is kept open like the crowd's.
  if (Number(new URL(req.url ?? '', 'http://x').searchParams.get('n')) >= 1000) res.end('{}');
}

describe('the host holds up against a crowd', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'answers 503 to connections past the cap of one address, and serves another address',
      async () => {
        const { host } = await stack(answersOthersOnly, {
          limits: { maxConnectionsPerAddress: 16 },
        });
        const held = [];
        for (let i = 0; i < 40; i++) held.push(await heldConnection(host.url, '127.0.0.2'));
        // Runs before any held connection has asked for anything, so the other address is served
        // while the crowd still occupies its 16 places.
        await anotherAddressIsServed(host.url);
        for (const connection of held) connection.ask();
        const statuses = await Promise.all(held.map((connection) => connection.status));
        expect(tally(statuses)).toEqual({ 200: 16, 503: 24 });
      },
    ],
    [
      "answers 503 to connections past the host's total",
      async () => {
        const { host } = await stack(silent, { limits: { maxConnections: 16 } });
        const held = [];
        // Forty connections over four addresses are 10 from each, so the cap of 16 is reached by
        // the host's total and by no single address.
        for (let i = 0; i < 40; i++) held.push(await heldConnection(host.url, crowdAddress(i)));
        for (const connection of held) connection.ask();
        const statuses = await Promise.all(held.map((connection) => connection.status));
        expect(tally(statuses)).toEqual({ 200: 16, 503: 24 });
      },
    ],
    [
      'refuses relay sockets past the cap of one address with 503, and relays for another',
      async () => {
        const { host } = await stack(answersOthersOnly, {
          limits: { maxRelaySocketsPerAddress: 16 },
        });
        const outcomes = [];
        // Each upgrade is settled before the next begins, so the first 16 take the places and the
        // remaining 24 find none.
        for (let i = 0; i < 40; i++) outcomes.push(await relayFrom(host.url, '127.0.0.2'));
        expect(tally(outcomes.map((o) => (typeof o === 'number' ? o : 'open')))).toEqual({
          open: 16,
          503: 24,
        });
        await anotherAddressIsServed(host.url);
      },
    ],
    [
      "refuses relay sockets past the host's total with 503",
      async () => {
        const { host } = await stack(silent, { limits: { maxRelaySockets: 16 } });
        const outcomes = [];
        for (let i = 0; i < 40; i++) outcomes.push(await relayFrom(host.url, crowdAddress(i)));
        expect(tally(outcomes.map((o) => (typeof o === 'number' ? o : 'open')))).toEqual({
          open: 16,
          503: 24,
        });
      },
    ],
    [
      'counts the relay sockets behind a trusted proxy by the client it names',
      async () => {
        const { host } = await stack(silent, {
          trustedProxies: ['127.0.0.2'],
          limits: { maxRelaySocketsPerAddress: 2 },
        });
        // All nine sockets come from the one address listed as a proxy, so they can be told apart
        // only by the client named in the header.
        const via = (client: string) =>
          relayFrom(host.url, '127.0.0.2', { 'X-Forwarded-For': client });
        const outcomes = [];
        for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
          for (let i = 0; i < 3; i++) outcomes.push(await via(client));
        }
        // The order matters here: each client gets its two places and is refused the third,
        // whatever the clients before it used up. Counting by the proxy's address would have
        // refused everything after the second socket.
        expect(outcomes.map((o) => (typeof o === 'number' ? o : 'open'))).toEqual(
          Array.from({ length: 3 }, () => ['open', 'open', 503]).flat(),
        );
      },
    ],
    [
      "refuses at once the calls past the host's total, over all sockets",
      async () => {
        const { service, host } = await stack(silent, { limits: { maxCalls: 16 } });
        const refused: RelayAnswer[] = [];
        for (const address of ['127.0.0.2', '127.0.0.3']) {
          const socket = (await relayFrom(host.url, address)) as WebSocket;
          socket.on('message', (data: Buffer) => refused.push(...answersIn(data)));
          // Twenty on each socket stays below the 32 a socket may have in flight, so a refusal can
          // come only from the shared total: 16 of the 40 calls pass and 24 do not.
          for (let id = 1; id <= 20; id++) socket.send(request(id));
        }
        // A call either reaches the silent service or is refused, so the two counts reach 40 once
        // every call is decided.
        await until(() => service.requests + refused.length === 40);
        expect(refused).toHaveLength(24);
        for (const answer of refused)
          expect(answer).toEqual({ id: answer.id, error: 'the host is busy' });
      },
    ],
    [
      'refuses at once the calls past the cap of one address, and relays for another',
      async () => {
        const { service, host } = await stack(answersOthersOnly, {
          limits: { maxCallsPerAddress: 16 },
        });
        const refused: RelayAnswer[] = [];
        // Two sockets from one address, so the 16 calls are shared between them and a second
        // socket gains the address nothing.
        for (let s = 0; s < 2; s++) {
          const socket = (await relayFrom(host.url, '127.0.0.2')) as WebSocket;
          socket.on('message', (data: Buffer) => refused.push(...answersIn(data)));
          for (let id = 1; id <= 20; id++) socket.send(request(id));
        }
        await until(() => service.requests + refused.length === 40);
        expect(refused).toHaveLength(24);
        await anotherAddressIsServed(host.url);
      },
    ],
    [
      'closes a socket that asks nothing for the idle time, though it answers every ping',
      async () => {
        const { host } = await stack(silent, {
          relay: { pingAfterMs: 20, answerPingWithinMs: 50, closeIdleAfterMs: 200 },
        });
        const socket = await relaySocket(host.url);
        let pings = 0;
        socket.on('ping', () => pings++);
        const code = await new Promise((resolve) => socket.once('close', resolve));
        // Code 1000 is a normal close, and at least one ping shows the socket was being checked
        // and was alive. Answering pings therefore does not count as asking for something.
        expect([code, pings > 0]).toEqual([1000, true]);
      },
    ],
  ])('%s', async (_name, run) => run());
});

/**
 * The payload of a close frame begins with its code as two big-endian bytes. Any other frame, or
 * null at the end of the stream, is returned as it is, so a failed check shows what came instead.
 */
const closeCodeOf = (frame: ServerFrame | null) =>
  frame?.opcode === 0x8 ? frame.payload.readUInt16BE(0) : frame;

/** A relay request 30 KiB long, in two frames: the first `split` bytes, then the rest. */
function inTwo(id: number, split: number): [Buffer, Buffer] {
  const message = Buffer.concat([request(id), Buffer.alloc(30 * 1024)]);
  // The first frame carries the opcode and leaves the message open; the continuation frame ends
  // it. Sending just the first leaves the host holding an unfinished message.
  return [
    frame(BINARY, message.subarray(0, split), { fin: false }),
    frame(CONTINUATION, message.subarray(split)),
  ];
}

/**
 * Works on the bare connection because a WebSocket client sends whole messages, while these tests
 * need to stop between frames or even inside one.
 */
async function rawRelay(url: string) {
  const { socket } = await rawUpgrade(url);
  opened.push({ close: async () => void socket.destroy() });
  return { socket, next: serverFrames(socket) };
}

describe('messages that do not finish', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'closes a socket whose message does not arrive in full in time',
      async () => {
        const { host } = await stack(silent, { relay: { messageWithinMs: 100 } });
        const peer = await rawRelay(host.url);
        // Only the first 1 KiB is written and the rest is never sent, so the 100 ms limit must be
        // what closes the socket.
        peer.socket.write(inTwo(1, 1024)[0]);
        expect(closeCodeOf(await peer.next())).toBe(1008);
      },
    ],
    [
      'closes the socket whose unfinished message passes the budget over all sockets',
      async () => {
        const { host } = await stack((res) => res.end('{}'), {
          limits: { maxUnfinishedBytes: 64 * 1024 },
        });
        const peers = [];
        for (let i = 0; i < 4; i++) peers.push(await rawRelay(host.url));
        // Reading starts before anything is written. Each promise later holds that peer's first
        // frame, whether a close or an answer, and is used again below, so no second read is
        // needed.
        const firsts = peers.map((peer) => peer.next());
        // 20 KiB each: the fourth would hold 80 KiB in all.
        peers.forEach((peer, i) => peer.socket.write(inTwo(i + 1, 20 * 1024)[0]));
        // Which message reaches the host last is not fixed, so the test finds the loser instead of
        // assuming the fourth. The others cannot be answered before their second frames, so the
        // first promise to settle is the closed socket's.
        const closed = await Promise.race(firsts.map((first, i) => first.then(() => i)));
        expect(closeCodeOf(await firsts[closed])).toBe(1013);
        // The other three finish their messages and are answered.
        const others = [0, 1, 2, 3].filter((i) => i !== closed);
        for (const i of others) peers[i].socket.write(inTwo(i + 1, 20 * 1024)[1]);
        const answered = await Promise.all(others.map((i) => firsts[i]));
        expect(answered.map((got) => decodeRelayAnswer(got!.payload))).toEqual(
          others.map((i) => ok(i + 1)),
        );
        // Once the closed socket is gone, its bytes are the budget's again.
        while ((await peers[closed].next()) !== null);
        const later = await rawRelay(host.url);
        const [begin, end] = inTwo(9, 60 * 1024);
        later.socket.write(begin);
        later.socket.write(end);
        expect(decodeRelayAnswer((await later.next())!.payload)).toEqual(ok(9));
      },
    ],
    [
      'closes a socket whose message comes in more frames than its limit',
      async () => {
        const { host } = await stack(silent, { relay: { maxMessageFrames: 8 } });
        const peer = await rawRelay(host.url);
        peer.socket.write(frame(BINARY, Buffer.from([0]), { fin: false }));
        // With the opening frame this makes nine, one more than the limit of 8. None of them is
        // marked final, so the message never completes.
        for (let i = 0; i < 8; i++) {
          peer.socket.write(frame(CONTINUATION, Buffer.from([0]), { fin: false }));
        }
        expect(closeCodeOf(await peer.next())).toBe(1008);
      },
    ],
    [
      'closes a socket whose frame comes in more reads than its limit',
      async () => {
        const { host } = await stack(silent, { relay: { maxFrameReads: 8 } });
        const peer = await rawRelay(host.url);
        // At most 80 bytes of this are sent, fewer than its 200-byte payload, so the frame stays
        // incomplete and the number of reads is what closes the socket.
        const whole = frame(BINARY, Buffer.alloc(200));
        // One byte at a time, apart: far more reads than the limit, however some may merge.
        for (let at = 0; at < 80 && !peer.socket.destroyed; at++) {
          peer.socket.write(whole.subarray(at, at + 1));
          // The pause gives each byte a chance to travel in its own packet, since bytes written
          // back to back could reach the host in a single read.
          await new Promise((resolve) => setTimeout(resolve, 3));
        }
        expect(closeCodeOf(await peer.next())).toBe(1008);
      },
    ],
  ])('%s', async (_name, run) => run());
});
