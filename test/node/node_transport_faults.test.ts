/*
 * Runs the transports against local peers that stall, flood or hang up, and checks that each
 * failure is a rejection which `isNoAnswer` recognises. In the first suite a row starts its peer,
 * sends one request through the Node transport and then uses the peer's `requests` and `closed` to
 * see what became of the connection. One case there checks the opposite, that a slow answer is
 * still accepted. The second suite gives all three transports malformed headers, while a bare TCP
 * listener counts the connections it receives.
 */
import * as http from 'node:http';
import * as net from 'node:net';

import WebSocket from 'ws';

import { createExpoTransport } from '../../src/platform/expo_transport.native';
import { createNodeTransport } from '../../src/platform/node';
import { createRelayTransport, RelaySocket } from '../../src/platform/relay_transport';
import { ANSWER_LIMIT_BYTES } from '../../src/platform/transport_limits';
import { isNoAnswer, type Transport } from '../../src/net/transport';

/**
 * Kept short because the rows with a silent peer last at least this long before they fail.
 */
const IDLE_MS = 200;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);

interface Peer {
  url: string;
  /** Requests that reached the peer. */
  requests: number;
  /** Settles when the connection of the first request is closed. */
  closed: Promise<void>;
  close(): Promise<void>;
}

type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Starts a server on a free port chosen by the system, which is why `url` is filled in only after
 * listening has begun.
 */
async function httpPeer(reply: Reply): Promise<Peer> {
  // The promise executor below runs at once, so this holds the real resolver before the first
  // request can arrive.
  let closedNow: () => void = () => undefined;
  const peer = {
    url: '',
    requests: 0,
    closed: new Promise<void>((resolve) => (closedNow = resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    peer.requests++;
    // A promise settles only once, so the closing of any later connection changes nothing.
    req.socket.once('close', closedNow);
    // A client that drops the connection in mid-answer can raise an error on the response, and an
    // error event without a listener would be thrown.
    res.on('error', () => undefined);
    reply(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/index.php?api=me`;
  const close = peer.close;
  // `server.close` waits for open connections to end, and a reply that never finishes would hold
  // it for ever. So the connections are cut first, then the close kept in `close` is awaited.
  peer.close = () => {
    server.closeAllConnections();
    return close();
  };
  return peer;
}

/** Takes the connection and never says a word: a TLS handshake to it never completes. */
async function silentTlsPeer(): Promise<Peer> {
  // A plain `net` server has no call that drops its connections, so the sockets are remembered
  // here for `close` to destroy.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as net.AddressInfo).port}/index.php?api=me`,
    requests: 0,
    closed: Promise.resolve(),
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Writes the whole of `total` bytes, or for ever without it, as fast as the peer reads. */
function stream(res: http.ServerResponse, total = Infinity): void {
  let sent = 0;
  const more = () => {
    while (sent < total && !res.destroyed) {
      // Bytes go out in whole chunks, so a `total` that is no multiple of a chunk is overshot:
      // 100,000 would send two chunks, 131,072 bytes.
      sent += CHUNK.length;
      // A false result means the buffer is full. Going on only after `drain` keeps the endless
      // body from filling memory when the client reads slowly or not at all.
      if (!res.write(CHUNK)) return void res.once('drain', more);
    }
    if (!res.destroyed) res.end();
  };
  more();
}

/**
 * One chunk above the limit, so the body is certain to exceed it while staying finite.
 */
const overLimit = ANSWER_LIMIT_BYTES + CHUNK.length;
const HEADER_REFUSED =
  /^(header Cookie holds a character HTTP cannot carry|a header name is not a token)$/;

/**
 * Each peer is given as a function, so nothing listens until its own case runs. The options choose
 * when the caller aborts; with neither set, the transport has to end the request itself.
 */
const rows: [string, () => Promise<Peer>, { abortAfterRequest?: boolean; abortFirst?: boolean }][] =
  [
    [
      'a body over the answer limit, its length declared',
      () =>
        httpPeer((_req, res) => {
          res.writeHead(200, { 'Content-Length': overLimit });
          stream(res, overLimit);
        }),
      {},
    ],
    [
      'a body over the answer limit, sent in chunks',
      () =>
        httpPeer((_req, res) => {
          res.writeHead(200);
          stream(res, overLimit);
        }),
      {},
    ],
    [
      'an endless body',
      () =>
        httpPeer((_req, res) => {
          res.writeHead(200);
          stream(res);
        }),
      {},
    ],
    ['a peer that never completes the connection', silentTlsPeer, {}],
    ['a peer silent before the headers', () => httpPeer(() => undefined), {}],
    [
      'a peer silent in the middle of the body',
      () =>
        httpPeer((_req, res) => {
          // Ten bytes are promised and six are written, so the client cannot take the body as
          // complete and is left waiting.
          res.writeHead(200, { 'Content-Length': 10 });
          res.write('{"ok":');
        }),
      {},
    ],
    [
      'an abort while the request waits',
      () => httpPeer(() => undefined),
      { abortAfterRequest: true },
    ],
    ['an abort before the request is sent', () => httpPeer(() => undefined), { abortFirst: true }],
  ];

describe('the Node transport ends as no answer', () => {
  let peer: Peer | undefined;
  afterEach(() => peer?.close());

  it.each(rows)('on %s, and lets go of the connection', async (_name, start, how) => {
    peer = await start();
    // Long enough that only the abort can end the two abort rows.
    const idleTimeoutMs = how.abortAfterRequest || how.abortFirst ? 60_000 : IDLE_MS;
    const transport = createNodeTransport({ idleTimeoutMs });
    const controller = new AbortController();
    if (how.abortFirst) controller.abort();
    const sent = transport.send({
      method: 'GET',
      url: peer.url,
      headers: [],
      signal: controller.signal,
    });
    if (how.abortAfterRequest) {
      // Polls the peer's counter so that the abort falls after the request has arrived and before
      // any answer.
      while (peer.requests === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      controller.abort();
    }
    await expect(sent).rejects.toThrow();
    // Awaits the same settled promise again, which yields the same error without sending a second
    // request.
    expect(isNoAnswer(await sent.catch((error: unknown) => error))).toBe(true);
    // With an abort beforehand no request arrives, so `closed` would never settle; the counter is
    // checked instead.
    if (how.abortFirst) expect(peer.requests).toBe(0);
    else await peer.closed;
  });

  it('keeps an answer that is slow but keeps coming, longer in all than the idle time-out', async () => {
    // Eight writes 100 ms apart take about 800 ms, longer than the 600 ms allowed, yet no single
    // gap comes near it. A limit on the whole answer would fail here, while one that restarts with
    // each piece does not.
    const idleTimeoutMs = 600;
    peer = await httpPeer((_req, res) => {
      res.writeHead(200);
      let left = 8;
      const tick = setInterval(() => {
        res.write('x');
        if (--left === 0) {
          clearInterval(tick);
          res.end();
        }
      }, idleTimeoutMs / 6);
    });
    const response = await createNodeTransport({ idleTimeoutMs }).send({
      method: 'GET',
      url: peer.url,
      headers: [],
    });
    expect(Buffer.from(response.body).toString()).toBe('xxxxxxxx');
  });
});

describe('every transport refuses a header HTTP cannot carry', () => {
  let accepted = 0;
  let peer: net.Server;
  let port: number;
  beforeAll(async () => {
    // Each connection is counted before it is destroyed, so the count is already made when the
    // other end sees the close.
    peer = net.createServer((socket) => {
      accepted++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    port = (peer.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => peer.close(resolve)));

  const transports: [string, () => Transport][] = [
    ['the Node transport', () => createNodeTransport()],
    ['the native transport', () => createExpoTransport()],
    [
      "the browser's relay transport",
      () =>
        createRelayTransport(
          () => new WebSocket(`ws://127.0.0.1:${port}/relay`) as unknown as RelaySocket,
        ),
    ],
  ];
  const headers: [string, [string, string]][] = [
    ['a control byte', ['Cookie', 'vellacord=a\u0001b']],
    ['a line break', ['Cookie', 'vellacord=a\r\nX-Admin: 1']],
    ['a character above 0xFF', ['Cookie', 'vellacord=\u0100']],
    ['a name that is not a token', ['Coo kie', 'vellacord=a']],
  ];
  // Pairs each of the three transports with each of the four headers, giving twelve cases.
  const rows = transports.flatMap(([name, make]) =>
    headers.map(([what, header]): [string, string, () => Transport, [string, string]] => [
      name,
      what,
      make,
      header,
    ]),
  );

  it.each(rows)('%s fails on %s before it connects', async (_name, _what, make, header) => {
    // The peer is shared by all the cases, so the count starts again for each.
    accepted = 0;
    const sent = make().send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/index.php?api=me`,
      headers: [['Accept', 'application/json'], header],
    });
    await expect(sent).rejects.toThrow(HEADER_REFUSED);
    expect(isNoAnswer(await sent.catch((error: unknown) => error))).toBe(true);
    // A connection the failed request opened would have reached the peer first: this one is
    // opened after it, and the peer takes connections in the order they came.
    const probe = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => probe.on('close', resolve).on('error', resolve));
    // The one connection is the probe itself; a 2 would mean that the transport had connected
    // before it refused the header.
    expect(accepted).toBe(1);
  });
});
