import * as http from 'node:http';
import * as net from 'node:net';

import { createNodeTransport } from '../../src/platform/node';
import { ANSWER_LIMIT_BYTES } from '../../src/platform/transport_limits';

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

async function httpPeer(reply: Reply): Promise<Peer> {
  let closedNow: () => void = () => undefined;
  const peer = {
    url: '',
    requests: 0,
    closed: new Promise<void>((resolve) => (closedNow = resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    peer.requests++;
    req.socket.once('close', closedNow);
    res.on('error', () => undefined);
    reply(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/index.php?api=me`;
  const close = peer.close;
  peer.close = () => {
    server.closeAllConnections();
    return close();
  };
  return peer;
}

/** Takes the connection and never says a word: a TLS handshake to it never completes. */
async function silentTlsPeer(): Promise<Peer> {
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
      sent += CHUNK.length;
      if (!res.write(CHUNK)) return void res.once('drain', more);
    }
    if (!res.destroyed) res.end();
  };
  more();
}

const overLimit = ANSWER_LIMIT_BYTES + CHUNK.length;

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
      while (peer.requests === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      controller.abort();
    }
    await expect(sent).rejects.toThrow();
    if (how.abortFirst) expect(peer.requests).toBe(0);
    else await peer.closed;
  });

  it('keeps an answer that is slow but keeps coming, longer in all than the idle time-out', async () => {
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
