/**
 * The native transport itself, over a stand-in for expo/fetch (see the Jest config),
 * against hostile loopback peers: each row is one fault and what must come of it. Node's
 * AbortController stands in for React Native's own: both keep the reason an abort is given.
 */

import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { ServerResponse } from 'node:http';

import { createExpoTransport } from '../../src/platform/expo_transport.native';
import { ANSWER_LIMIT_BYTES } from '../../src/platform/transport_limits';
import { isNoAnswer, type HttpRequest, type HttpResponse } from '../../src/net/transport';
import { FixtureServer, JSON_TYPE } from './fixture_server';
import { LOOPBACK_CERT, LOOPBACK_KEY } from './helpers/loopback_tls';
import { AppActivityDouble } from './helpers/app_activity_double';
import { hop, login, me } from './helpers/redirect_requests';

/**
 * Short, so rows that wait for silence finish quickly. The slow-body test derives its 100 ms gaps
 * from this value.
 */
const IDLE_MS = 300;
const transport = createExpoTransport({ idleTimeoutMs: IDLE_MS });
/**
 * The date holds a comma of its own, which is what makes a folded Set-Cookie value hard to split.
 */
const EXPIRES = 'Expires=Wed, 21 Oct 2026 07:28:00 GMT';

let service: FixtureServer;
let secure: FixtureServer;
let elsewhere: FixtureServer;
let silent: net.Server;
let silentUrl: string;
/**
 * Every socket the silent server accepts is kept here, so that the teardown can destroy it.
 */
const held: net.Socket[] = [];

beforeAll(async () => {
  // Accepts the TCP connection and never writes a byte, so a TLS handshake begun by the client
  // cannot finish.
  silent = net.createServer((socket) => held.push(socket));
  // Port 0 lets the system pick a free port, which is known only once listening has started.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `https://127.0.0.1:${(silent.address() as AddressInfo).port}/index.php?api=me`;
});

afterAll(async () => {
  // Must come before the close, whose callback waits until every open connection has ended.
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
});

beforeEach(async () => {
  service = await FixtureServer.start();
  secure = await FixtureServer.start({ key: LOOPBACK_KEY, cert: LOOPBACK_CERT });
  elsewhere = await FixtureServer.start();
});

afterEach(async () => {
  await Promise.all([service.close(), secure.close(), elsewhere.close()]);
});

/** Writes as fast as the client reads, until the connection closes. */
const endless = (_req: unknown, res: ServerResponse) => {
  res.writeHead(200, [JSON_TYPE]);
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const more = () => {
    // `write` returns false once the buffer is full. The loop then stops and resumes on 'drain',
    // so memory stays bounded however long the client reads.
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', more);
  };
  more();
};
const setCookies = (response: HttpResponse) =>
  response.headers.filter(([n]) => n.toLowerCase() === 'set-cookie').map(([, v]) => v);

interface Row {
  /**
   * A function because the table is built before `beforeEach` has started the servers, so their
   * origins don't exist yet.
   */
  request: () => HttpRequest;
  script: () => void;
  /** The failure's message, or what the answer must hold. */
  outcome: RegExp | ((response: HttpResponse) => void);
  after?: () => void;
}

const rows: [string, Row][] = [
  [
    'a body over the limit, announced',
    {
      request: () => me(service.origin),
      // One byte past the limit, 8388609 in all: the smallest body that must be refused.
      script: () => service.reply(200, Buffer.alloc(ANSWER_LIMIT_BYTES + 1, 0x20), [JSON_TYPE]),
      outcome: /answer over 8388608 bytes/,
    },
  ],
  [
    'a body over the limit, sent in chunks',
    {
      request: () => me(service.origin),
      script: () =>
        service.next((_req, res) => {
          res.writeHead(200, [JSON_TYPE]);
          // Nine chunks of 1 MiB make 9437184 bytes. No Content-Length is set, so the excess shows
          // only by counting what arrives.
          for (let i = 0; i < 9; i++) res.write(Buffer.alloc(1024 * 1024, 0x20));
          res.end();
        }),
      outcome: /answer over 8388608 bytes/,
    },
  ],
  [
    'an endless body',
    {
      request: () => me(service.origin),
      // The body has no end, so this row can finish only if the transport stops reading at the
      // limit.
      script: () => service.next(endless),
      outcome: /answer over 8388608 bytes/,
    },
  ],
  [
    'a peer that never completes the secure connection',
    { request: () => me(silentUrl), script: () => undefined, outcome: /no answer/ },
  ],
  [
    'a peer that never sends the headers',
    {
      request: () => me(service.origin),
      script: () => service.next(() => undefined),
      outcome: /no answer/,
    },
  ],
  [
    'a body that stops half-way',
    {
      request: () => me(service.origin),
      script: () =>
        service.next((_req, res) => {
          // Promises 100 bytes, sends 6 and leaves the connection open, so nothing but the silence
          // tells the client that the rest won't come.
          res.writeHead(200, { 'Content-Length': '100' });
          res.write('{"ok":');
        }),
      outcome: /no answer/,
    },
  ],
  [
    'a caller that gives up',
    {
      // The 50 ms run out well before the 300 ms idle time, so the caller's abort must be what
      // ends the call. The signal is made when the row sends, so its clock doesn't start early.
      request: () => ({ ...me(service.origin), signal: AbortSignal.timeout(50) }),
      script: () => service.next(() => undefined),
      outcome: /request aborted/,
    },
  ],
  [
    'a login sent on to another origin (307)',
    {
      request: () => login(service.origin),
      // A 307 keeps the method and body, so following it would hand the login's password to the
      // other origin.
      script: () => service.next(hop(307, () => `${elsewhere.origin}/steal`)),
      outcome: /another origin/,
      // An empty list shows that the hop was refused before any request went out, not after.
      after: () => expect(elsewhere.seen).toEqual([]),
    },
  ],
  [
    'a call sent on to another origin (302)',
    {
      request: () => me(service.origin),
      script: () => service.next(hop(302, () => `${elsewhere.origin}/index.php?api=me`)),
      outcome: /another origin/,
      after: () => expect(elsewhere.seen).toEqual([]),
    },
  ],
  [
    'https sent down to http on the same host',
    {
      request: () => login(secure.origin),
      script: () => secure.next(hop(307, () => `${service.origin}/index.php?api=login`)),
      outcome: /https to http refused/,
      after: () => expect(service.seen).toEqual([]),
    },
  ],
  [
    'the same host moved from http to https',
    {
      request: () => login(service.origin),
      script: () => {
        // Scheme and port both change here, yet the hop must be followed, since the host is the
        // same and the move is up to https.
        service.next(hop(307, () => `${secure.origin}/index.php?api=login`));
        secure.reply(200, '{"ok":true}', [JSON_TYPE]);
      },
      outcome: (response) => expect(response.status).toBe(200),
      after: () => {
        // The body and cookie must survive the hop unchanged.
        expect(secure.seen[0].body).toBe('username=demo&password=demo1234');
        expect(secure.header(0, 'cookie')).toEqual(['vellacord=secret']);
      },
    },
  ],
  [
    "iOS's repeated Set-Cookie headers folded into one value",
    {
      request: () => me(service.origin),
      script: () =>
        service.reply(200, '{}', [
          JSON_TYPE,
          ['Set-Cookie', `PHPSESSID=p; ${EXPIRES}; Path=/, vellacord=v; ${EXPIRES}, x=1`],
        ]),
      // The folded value has four commas, two of them inside dates. Splitting at each would give
      // five pieces, where three cookies are expected.
      outcome: (response) =>
        expect(setCookies(response)).toEqual([
          `PHPSESSID=p; ${EXPIRES}; Path=/`,
          `vellacord=v; ${EXPIRES}`,
          'x=1',
        ]),
    },
  ],
];

describe('the native transport under faults', () => {
  it.each(rows)('%s', async (_name, row) => {
    // The peer's behaviour has to be in place before the request leaves.
    row.script();
    const sent = transport.send(row.request());
    if (row.outcome instanceof RegExp) {
      await expect(sent).rejects.toThrow(row.outcome);
      // Every row that fails, refusals and the caller's abort included, must also be classed as no
      // answer. The promise is already settled, so awaiting it again yields the same error.
      expect(isNoAnswer(await sent.catch((error: unknown) => error))).toBe(true);
    } else row.outcome(await sent);
    row.after?.();
  });

  it('keeps a slow body that never pauses for the idle time', async () => {
    service.next((_req, res) => {
      res.writeHead(200, [JSON_TYPE]);
      let left = 8;
      const drip = setInterval(() => {
        // Seven ticks write a space and the eighth ends the body. That takes about 800 ms, well
        // over the idle time, so the call survives only if each arrival restarts the watch.
        if (--left > 0) res.write(' ');
        else {
          clearInterval(drip);
          res.end('{}');
        }
      }, IDLE_MS / 3);
    });
    const response = await transport.send(me(service.origin));
    expect(new TextDecoder().decode(response.body)).toBe(`${' '.repeat(7)}{}`);
  });
});

describe('the idle watch counts only time in front', () => {
  /** A request to a peer that holds it until `answer`; the app goes to the background meanwhile. */
  async function heldInTheBackground() {
    const activity = new AppActivityDouble();
    const watched = createExpoTransport({ idleTimeoutMs: IDLE_MS, activity });
    // Assigned inside the handler before `arrived` resolves, so it is set for anyone who has
    // awaited `arrived`.
    let answer!: () => void;
    const arrived = new Promise<void>((resolve) =>
      service.next((_req, res) => {
        answer = () => res.writeHead(200, [JSON_TYPE]).end('{"ok":true}');
        resolve();
      }),
    );
    let outcome: 'answered' | 'failed' | undefined;
    const sent = watched.send(me(service.origin));
    // Records the outcome without waiting for it, so a test can check that the call is still
    // pending. Handling the rejection here also keeps it from being reported as unhandled.
    sent.then(
      () => (outcome = 'answered'),
      () => (outcome = 'failed'),
    );
    await arrived;
    // Taken before the app goes away, so the promise is ready when the watch looks.
    const looked = activity.readWhileAway();
    activity.set(false);
    // The watch runs out while away, finds the app away, and lets the call be.
    await looked;
    // `sent` travels inside an object because an async function that returned the promise itself
    // would wait for it to settle. `outcome` is a function so that it reads the current value.
    return { activity, sent, answer, outcome: () => outcome };
  }

  it('a watch that ran out in the background starts again on return, and the answer counts', async () => {
    const held = await heldInTheBackground();
    expect(held.outcome()).toBeUndefined();
    held.activity.set(true);
    held.answer();
    const response = await held.sent;
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
    // A finished call must leave no listener behind on the app's activity.
    expect(held.activity.listening).toBe(0);
  });

  it('back in front, a peer that stays silent still fails as no answer', async () => {
    const held = await heldInTheBackground();
    held.activity.set(true);
    expect(held.outcome()).toBeUndefined();
    // The peer still holds its answer, so this waits for the watch to run out again, this time in
    // front.
    await expect(held.sent).rejects.toThrow(/nothing arrived/);
    expect(held.activity.listening).toBe(0);
    // Ends the response the peer was still holding, once the failure has been checked.
    held.answer();
  });
});
