/*
 * Runs the web host against real sockets and checks that its relay behaves like a direct call to
 * the service, while refusing anything the app would not send. A client request goes through
 * `createRelayTransport` over a WebSocket to the host, which calls the `service` fixture and sends
 * the answer back. Each test gets fresh servers and a temporary folder from `beforeEach`. Fixture
 * answers must be queued before the request that uses them. Later suites cover the client address
 * behind proxies and the pages the host serves.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { KiravoApi } from '../../src/api';
import { shownAs } from './helpers/outcome';
import { encodeJson } from '../../src/net/json';
import { createFileSessionStore, createNodeTransport } from '../../src/platform/node';
import WebSocket from 'ws';

import { decodeRelayAnswer, encodeRelayRequest, RelayAnswer } from '../../src/net/relay_protocol';
import { createRelayTransport, RelaySocket } from '../../src/platform/relay_transport';
import type { Transport } from '../../src/net/transport';
import { startWebHost, WebHost } from '../../webhost/host';
import { hostSettings } from '../../webhost/host_limits';
import { FixtureServer, JSON_TYPE } from './fixture_server';
import { RELAY_SECRET, start as startStandIn } from './service_client';

const JSON_HEAD = { 'Content-Type': 'application/json' };

/**
 * Plays the service the host forwards to; what it has seen shows what got through the relay.
 */
let service: FixtureServer;
/**
 * A second server that the host is never told about, so a request seen here means the relay was
 * led to another host.
 */
let elsewhere: FixtureServer;
let host: WebHost;
/**
 * Serves both as the build the host publishes and as the folder for the clients' session files.
 */
let root: string;

beforeEach(async () => {
  service = await FixtureServer.start();
  elsewhere = await FixtureServer.start();
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-web-'));
  await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
  await fs.writeFile(path.join(root, 'app.js'), 'console.log(1)');
  // Started last because it needs the service's address and the files in `root`. Port 0 lets the
  // system choose a free port, which `host.url` then gives.
  host = await startWebHost({ root, baseUrl: service.origin, port: 0 });
});

afterEach(async () => {
  // A test that replaces `host` must store the new one in this variable, or it would stay open
  // after the test.
  await host.close();
  await service.close();
  await elsewhere.close();
  await fs.rm(root, { recursive: true, force: true });
});

const clientOver = (transport: Transport) =>
  new KiravoApi({
    baseUrl: service.origin,
    transport,
    sessionStore: createFileSessionStore(root),
  });

/**
 * Takes the page's http address; `/relay` is the path on which the host accepts sockets.
 */
const wsUrl = (url: string, path = '/relay') => `${url.replace('http:', 'ws:')}${path}`;
/**
 * Sends the page's own address as the origin, as a browser would; the host refuses a socket
 * without it.
 */
const socketTo = (url: string) => new WebSocket(wsUrl(url), { origin: url });
const relayOf = (url: string) =>
  createRelayTransport(() => socketTo(url) as unknown as RelaySocket);

/** A relay message with any head, readable or not. */
function rawMessage(head: string, body = Buffer.alloc(0)): Buffer {
  // A message is a four-byte big-endian length, the head, then the body. The length counts bytes,
  // not characters: `not json` gives 0, 0, 0, 8.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(Buffer.byteLength(head));
  return Buffer.concat([length, Buffer.from(head), body]);
}

/** One raw message to the relay and its answer. */
async function exchange(message: Buffer): Promise<RelayAnswer> {
  const socket = socketTo(host.url);
  try {
    // The error handler matters when the host refuses the socket: without it the wait for `open`
    // would never end.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(message);
    // The listener is added in the same turn as the send, so the answer cannot arrive before it.
    // Only the first message is read.
    const data = await new Promise<Buffer>((resolve) => socket.once('message', resolve));
    return decodeRelayAnswer(data);
  } finally {
    socket.close();
  }
}

describe('relay', () => {
  it('gives the same answer and sends the same request as a direct call', async () => {
    const answer = () =>
      service.reply(200, '{"ok":true,"user":{"n":1}}', [
        JSON_TYPE,
        ['Set-Cookie', 'PHPSESSID=p; path=/'],
        ['Set-Cookie', 'vellacord=v2; HttpOnly'],
      ]);
    const outcomes = [];
    for (const transport of [createNodeTransport(), relayOf(host.url)]) {
      // Queued once for each transport, since one queued reply serves one request.
      answer();
      const api = clientOver(transport);
      // Both runs share the session file, so it is reset to v1 each time; otherwise the second
      // login could start from what the first one stored.
      await createFileSessionStore(root).write('{"cookie":"vellacord=v1","user":null}');
      await api.loadSession();
      outcomes.push([await api.login('a b', 'p w'), api.cookie, encodeJson(api.user)]);
    }
    // `login` gives undefined on success. Of the two cookies set, the client keeps `vellacord` and
    // not `PHPSESSID`.
    expect(outcomes[0]).toEqual([undefined, 'vellacord=v2', '{"n":1}']);
    expect(outcomes[1]).toEqual(outcomes[0]);
    // Compares only the headers the app itself decides; others, such as the forwarded address,
    // differ between a direct and a relayed call.
    const ours = (i: number) =>
      service.seen[i].headers.filter(([n]) =>
        ['cookie', 'accept', 'content-type'].includes(n.toLowerCase()),
      );
    expect(ours(1)).toEqual(ours(0));
    expect(service.seen[1].body).toBe(service.seen[0].body);
    expect(service.seen[1].url).toBe('/index.php?api=login');
  });

  it('carries concurrent requests on one socket, each answered as it comes', async () => {
    let opened = 0;
    const transport = createRelayTransport(() => {
      opened++;
      return socketTo(host.url) as unknown as RelaySocket;
    });
    // All twelve are held until the last arrives; then each is answered only once the client
    // has the answer to the one after it, so they come back in the reverse order.
    const answer: (() => void)[] = [];
    // One handler per request. Requests may arrive in any order, so each handler reads its number
    // from the address instead of using `i`.
    for (let i = 0; i < 12; i++) {
      service.next((req, res) => {
        const n = Number(new URL(req.url ?? '', 'http://x').searchParams.get('campus'));
        answer[n] = () => res.writeHead(200, JSON_HEAD).end(`{"n":${n}}`);
        // `Object.keys` skips the holes of a sparse array, so this waits for all twelve;
        // `answer.length` would already be 12 once campus 11 arrived.
        if (Object.keys(answer).length === 12) answer[11]();
      });
    }
    const api = clientOver(transport);
    const calls = Array.from({ length: 12 }, (_, i) => api.solar(BigInt(i)));
    // When call 5 is answered, the service answers call 4, and so on down. For call 0 there is no
    // `answer[-1]`, and the optional call ends the chain.
    calls.forEach((call, i) => void call.then(() => answer[i - 1]?.()));
    const answers = await Promise.all(calls);
    expect(answers.map((a) => shownAs(a, encodeJson))).toEqual(
      Array.from({ length: 12 }, (_, i) => `{"n":${i}}`),
    );
    expect(opened).toBe(1);
  });

  /** A relay transport whose socket counts the messages it sends and receives. */
  const countedRelay = (url: string) => {
    const counts = { sent: 0, received: 0 };
    const transport = createRelayTransport(() => {
      const socket = socketTo(url);
      // The original method is bound before it is replaced; calling `socket.send` inside the
      // replacement would call itself without end.
      const send = socket.send.bind(socket);
      socket.send = ((data: Uint8Array) => {
        counts.sent++;
        send(data);
      }) as typeof socket.send;
      // Counts socket messages, not answers: one message may carry several answers.
      socket.on('message', () => counts.received++);
      return socket as unknown as RelaySocket;
    });
    return { counts, transport };
  };
  const campusOf = (req: { url?: string }) =>
    Number(new URL(req.url ?? '', 'http://x').searchParams.get('campus'));

  it("carries one task's requests in one message, and their answers back in one", async () => {
    // The hold is far longer than the test should take, so the answers must leave because the
    // batch is complete and not because the time ran out.
    const holding = await startWebHost({
      root,
      baseUrl: service.origin,
      port: 0,
      relay: { holdAnswerMs: 60_000 },
    });
    try {
      for (let i = 0; i < 12; i++) {
        service.next((req, res) => res.writeHead(200, JSON_HEAD).end(`{"n":${campusOf(req)}}`));
      }
      const { counts, transport } = countedRelay(holding.url);
      const api = clientOver(transport);
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => api.solar(BigInt(i))));
      expect(answers.map((a) => shownAs(a, encodeJson))).toEqual(
        Array.from({ length: 12 }, (_, i) => `{"n":${i}}`),
      );
      // Twelve calls made in the same task share one message, and their twelve answers share
      // another.
      expect(counts).toEqual({ sent: 1, received: 1 });
    } finally {
      await holding.close();
    }
  });

  it('does not hold the ready answers of a batch for one the service keeps', async () => {
    for (let i = 0; i < 12; i++) {
      service.next((req, res) => {
        // Campus 0 gets no answer at all, so the other eleven can arrive only if the relay sends
        // them without waiting for the whole batch.
        if (campusOf(req) !== 0) res.writeHead(200, JSON_HEAD).end(`{"n":${campusOf(req)}}`);
      });
    }
    const api = clientOver(relayOf(host.url));
    const answers = Array.from({ length: 12 }, (_, i) => api.solar(BigInt(i)));
    const ready = await Promise.all(answers.slice(1));
    expect(ready.map((a) => shownAs(a, encodeJson))).toEqual(
      Array.from({ length: 11 }, (_, i) => `{"n":${i + 1}}`),
    );
    // This call is still open when the test ends and fails once the host is closed; the empty
    // handler keeps that from being reported as an unhandled rejection.
    answers[0].catch(() => undefined);
  });

  it('passes bytes through unchanged', async () => {
    // 0xff never occurs in valid UTF-8 and would be replaced if the body passed through text on
    // the way.
    const bytes = Buffer.from([0x7b, 0x7d, 0xff, 0x00]);
    service.reply(500, bytes, [['Content-Type', 'application/octet-stream']]);
    const response = await relayOf(host.url).send({
      method: 'GET',
      url: `${service.origin}/index.php?api=me`,
      headers: [],
    });
    // An error status from the service is still an answer, so the transport resolves instead of
    // rejecting.
    expect(response.status).toBe(500);
    expect(Buffer.from(response.body)).toEqual(bytes);
  });

  it('rejects when the service cannot be reached, as a direct call would', async () => {
    // The relay itself works here and only the service behind it is out of reach, so the failure
    // has to travel back over the socket.
    const offline = await startWebHost({ root, baseUrl: 'http://127.0.0.1:9', port: 0 });
    try {
      await expect(clientOver(relayOf(offline.url)).campuses()).rejects.toThrow();
    } finally {
      await offline.close();
    }
  });

  it('rejects when the relay cannot be reached', async () => {
    // Here the socket never opens, so the transport must fail the call on its own, with no answer
    // from a relay.
    await expect(clientOver(relayOf('http://127.0.0.1:9')).campuses()).rejects.toThrow();
  });

  it('applies the redirect limit', async () => {
    // Six redirects in a row, each to a new address from n=0 to n=5, so that the count stops the
    // client and not a repeated address.
    for (let i = 0; i < 6; i++) {
      service.next((_req, res) =>
        res.writeHead(302, { Location: `/index.php?api=me&n=${i}` }).end(),
      );
    }
    await expect(clientOver(relayOf(host.url)).refreshMe()).rejects.toThrow();
  });

  it('fails what a dropped socket carried, then reconnects', async () => {
    // The promise's executor runs at once, so `arrived` is set before the handler below can use
    // it.
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    // Signals that the request has arrived and never responds, which keeps the call open until the
    // host closes.
    service.next(() => arrived());
    const api = clientOver(relayOf(host.url));
    const hanging = api.campuses();
    // Without this wait the host might close before the socket carried the request, and a
    // different failure would be tested.
    await reached;
    const port = Number(new URL(host.url).port);
    await host.close();
    await expect(hanging).rejects.toThrow('connection closed');
    // The same port is used again because the client's transport still points at the old address;
    // it has to open a new socket by itself.
    host = await startWebHost({ root, baseUrl: service.origin, port });
    service.reply(200, '{"ok":true,"campuses":[]}', [JSON_TYPE]);
    expect(await api.campuses()).toEqual({ kind: 'reading', value: [] });
  });

  // A function, because the table rows are built before `beforeEach` has started the server; the
  // rows wrap their paths in functions for the same reason.
  const elsewhereHost = () => new URL(elsewhere.origin).host;
  it.each([
    ['another host', () => `http://${elsewhereHost()}/index.php?api=me`],
    ['a protocol-relative address', () => `//${elsewhereHost()}/index.php?api=me`],
    ['an @ trick', () => `@${elsewhereHost()}/index.php?api=me`],
    ['an @ inside the path', () => `/index.php@${elsewhereHost()}/?api=me`],
    ['a backslash', () => `/\\${elsewhereHost()}/index.php?api=me`],
    [
      'an encoded loopback address',
      () => `/%2F%2F127.0.0.1:${new URL(elsewhere.origin).port}/index.php`,
    ],
    ['a climb out of the path', () => '/index.php/../admin'],
  ])('refuses %s', async (_name, target) => {
    // Encoded directly rather than sent through the transport, so the path reaches the host
    // exactly as written.
    const message = encodeRelayRequest({
      id: 7,
      method: 'GET',
      path: target(),
      headers: [],
      body: new Uint8Array(),
    });
    // The head is readable in these rows, so the refusal carries the request's id and the client
    // can tell which call failed.
    expect(await exchange(Buffer.from(message))).toEqual({ id: 7, error: expect.any(String) });
    expect(elsewhere.seen).toHaveLength(0);
    // The refusal comes before any call: a path cleaned up and sent on to the service would fail
    // here too.
    expect(service.seen).toHaveLength(0);
  });

  it.each([
    [
      'a bad method',
      rawMessage(JSON.stringify({ id: 1, method: 'PUT', path: '/index.php', headers: [] })),
    ],
    ['a head that is not JSON', rawMessage('not json')],
    ['a head longer than the message', Buffer.from([0, 0, 0, 9, 0x7b, 0x7d])],
    ['no head at all', Buffer.from([0, 0])],
  ])('refuses a message with %s', async (_name, message) => {
    // Only an error is expected and no particular id, since most of these messages have no
    // readable one. One head claims nine bytes where two follow; another message is shorter than
    // the length field itself.
    expect(await exchange(message)).toHaveProperty('error');
    expect(service.seen).toHaveLength(0);
  });

  it.each([
    ['another site', (url: string) => new WebSocket(wsUrl(url), { origin: 'http://evil.example' })],
    ['no origin', (url: string) => new WebSocket(wsUrl(url))],
    ['another path', (url: string) => new WebSocket(wsUrl(url, '/other'), { origin: url })],
  ])('refuses a socket from %s', async (_name, connect) => {
    // The rows are functions taking the address because the host does not exist yet when the table
    // is built.
    const socket = connect(host.url);
    const outcome = await new Promise((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('error', () => resolve('refused'));
    });
    // Drops the connection at once whatever its state, so a socket that did open does not outlive
    // the test.
    socket.terminate();
    expect(outcome).toBe('refused');
  });

  it("forwards only the headers the app sends, and the page's own address", async () => {
    service.reply(200, '{}', [JSON_TYPE]);
    const message = encodeRelayRequest({
      id: 1,
      method: 'GET',
      path: '/index.php?api=me',
      headers: [
        ['Cookie', 'vellacord=a'],
        ['Host', 'evil.example'],
        ['X-Forwarded-For', '10.0.0.1'],
      ],
      body: new Uint8Array(),
    });
    const answer = await exchange(Buffer.from(message));
    // An error answer has no `response`, so the left side becomes false and the comparison with
    // 200 fails with a plain message.
    expect('response' in answer && answer.response.status).toBe(200);
    const names = service.seen[0].headers.map(([n]) => n.toLowerCase());
    expect(names).toContain('cookie');
    expect(service.header(0, 'x-forwarded-for')).toEqual([
      expect.stringMatching(/^(::ffff:)?127\.0\.0\.1$/),
    ]);
    // The host named in the message is dropped and the service's own is sent in its place.
    expect(service.header(0, 'host')).toEqual([new URL(service.origin).host]);
  });
});

describe('the client address behind a trusted proxy', () => {
  const PROXIES = ['127.0.0.2', '10.0.0.0/8'];
  /** A relay transport whose socket comes from `localAddress`, carrying `forwarded`. */
  const relayVia = (url: string, localAddress: string, forwarded: string) =>
    createRelayTransport(
      () =>
        new WebSocket(wsUrl(url), {
          origin: url,
          localAddress,
          headers: { 'X-Forwarded-For': forwarded },
        }) as unknown as RelaySocket,
    );

  it.each([
    ['the address the proxy adds', '203.0.113.9', '203.0.113.9'],
    [
      'the rightmost address that is not a trusted proxy',
      '198.51.100.1, 203.0.113.9, 10.1.2.3',
      '203.0.113.9',
    ],
    [
      'the last proxy of a chain when what it names is no address',
      'x, 10.0.0.5, 10.0.0.9',
      '10.0.0.5',
    ],
  ])('is %s, and the same header from anyone else is ignored', async (_name, forwarded, client) => {
    const proxied = await startWebHost({
      root,
      baseUrl: service.origin,
      port: 0,
      trustedProxies: PROXIES,
    });
    try {
      for (const localAddress of ['127.0.0.2', '127.0.0.3']) {
        service.reply(200, '{}', [JSON_TYPE]);
        await relayVia(proxied.url, localAddress, forwarded).send({
          method: 'GET',
          url: `${service.origin}/index.php?api=me`,
          headers: [],
        });
      }
    } finally {
      await proxied.close();
    }
    // For the stranger the header is ignored and the socket's own address is sent instead.
    expect([0, 1].map((i) => service.header(i, 'x-forwarded-for'))).toEqual([
      [client],
      ['127.0.0.3'],
    ]);
  });

  it("keeps one person's failed sign-ins from locking out another behind the same proxy", async () => {
    // Three failures are allowed per address and ten per name, so in this test the address limit
    // is the one that is reached.
    const standIn = await startStandIn({
      demoPassword: 'demo1234',
      limits: { signIn: { perName: 10, perAddress: 3, windowMs: 60_000 } },
    });
    const proxied = await startWebHost({
      root,
      baseUrl: standIn.url,
      port: 0,
      trustedProxies: PROXIES,
      relaySecret: RELAY_SECRET,
    });
    const person = (forwarded: string) =>
      new KiravoApi({
        baseUrl: standIn.url,
        transport: relayVia(proxied.url, '127.0.0.2', forwarded),
        sessionStore: createFileSessionStore(root),
      });
    try {
      const guesser = person('203.0.113.1');
      const failures = [];
      // Each try uses another name, so no name collects more than one failure; the fourth try is
      // over the address limit of three.
      for (let i = 0; i < 4; i++) failures.push(await guesser.login(`nobody${i}`, 'wrong'));
      expect(failures[3]).toMatch(/Too many attempts/);
      expect(await person('203.0.113.2').login('demo', 'demo1234')).toBeUndefined();
      // The right password does not help from the locked address, which shows that the success
      // just before came from the other address.
      expect(await guesser.login('demo', 'demo1234')).toMatch(/Too many attempts/);
    } finally {
      await proxied.close();
      await standIn.close();
    }
  });
});

describe('web host', () => {
  it('serves files, the app for every other path, and the setting in the page', async () => {
    expect(await (await fetch(`${host.url}/app.js`)).text()).toBe('console.log(1)');
    // No such file exists in the build, so the page itself is served and the app can handle the
    // route.
    const page = await (await fetch(`${host.url}/some/route`)).text();
    expect(page).toContain(`globalThis.KIRAVO_BASE_URL=${JSON.stringify(service.origin)}`);
  });

  it.each(['/', '/index.html'])(
    'serves %s as the app, with the setting, and forbids framing and foreign scripts',
    async (target) => {
      const response = await fetch(`${host.url}${target}`);
      expect(await response.text()).toContain('globalThis.KIRAVO_BASE_URL=');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      // The one inline script, which sets the base address, is allowed by its hash. The ending of
      // the pattern makes sure that no further source follows it.
      expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
    },
  );

  it('reads its caps and trusted proxies from the environment, and names a bad value', async () => {
    // Units are converted on reading: 2 MiB becomes 2,097,152 bytes and 3 seconds become 3000 ms.
    // The proxy list is split at commas and trimmed.
    const settings = hostSettings({
      KIRAVO_CONN_ADDR_LIMIT: '16',
      KIRAVO_UNFINISHED_MIB: '2',
      KIRAVO_SERVICE_CONNECTIONS: '64',
      KIRAVO_CALL_WAIT_S: '3',
      KIRAVO_TRUSTED_PROXIES: ' 10.0.0.1 , fd00::/8',
    });
    expect(settings).toEqual({
      limits: {
        maxConnectionsPerAddress: 16,
        maxUnfinishedBytes: 2 * 1024 * 1024,
        serviceConnections: 64,
        maxCallWaitMs: 3000,
      },
      trustedProxies: ['10.0.0.1', 'fd00::/8'],
    });
    // Zero is refused instead of being read as no limit, and the error names the variable to
    // correct.
    expect(() => hostSettings({ KIRAVO_CALL_LIMIT: '0' })).toThrow('KIRAVO_CALL_LIMIT');
    // An IPv4 range has at most 32 bits, so /33 is invalid. The host refuses to start, naming the
    // variable even though the value came in as an option.
    await expect(
      startWebHost({ root, baseUrl: service.origin, port: 0, trustedProxies: ['10.0.0.0/33'] }),
    ).rejects.toThrow('KIRAVO_TRUSTED_PROXIES');
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json'])(
    'keeps %s inside the build',
    async (target) => {
      // `fetch` resolves the first two paths to `/package.json` before sending; the one with `%2f`
      // reaches the host as written.
      const response = await fetch(`${host.url}${target}`);
      // The `"name"` key stands for the contents of a package.json; the app's page does not
      // contain it, so being given that page passes.
      expect(await response.text()).not.toContain('"name"');
    },
  );
});
