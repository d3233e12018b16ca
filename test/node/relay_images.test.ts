/**
 * The relay's image addresses: a link code on any path of the service's own origin loads through
 * the host, read only, without the cookie, and only as an image.
 */

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import WebSocket from 'ws';

import { KiravoApi } from '../../src/api';
import type { RelayAnswer } from '../../src/net/relay_protocol';
import { createFileSessionStore } from '../../src/platform/node';
import { createRelayTransport, RelaySocket } from '../../src/platform/relay_transport';
import { MAX_QR_BYTES } from '../../src/pure/qr_source';
import { startWebHost, WebHost } from '../../webhost/host';
import { FixtureServer } from './fixture_server';
import { RelayClient } from './helpers/relay_client';
import { RELAY_SECRET } from './service_client';

/**
 * The eight-byte PNG signature followed by plain text. Tests that expect it to load therefore show
 * that an answer need not be a decodable picture, while its leading bytes do matter.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('the rest of a link code'),
]);
const PNG_TYPE: [string, string] = ['Content-Type', 'image/png'];

let service: FixtureServer;
/**
 * A second live server that no test expects to be asked. Because it really listens, a request sent
 * to the wrong host would appear in its `seen` list.
 */
let elsewhere: FixtureServer;
let host: WebHost;
let root: string;

// The service starts before the host because the host needs its origin as `baseUrl`. Fresh servers
// for each test keep `seen` empty at the start, which the exact request counts below rely on.
beforeEach(async () => {
  service = await FixtureServer.start();
  elsewhere = await FixtureServer.start();
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-images-'));
  await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
  host = await startWebHost({
    root,
    baseUrl: service.origin,
    port: 0,
    relaySecret: RELAY_SECRET,
  });
});

// The host closes before the two servers it could be calling, and the folder it serves goes last.
afterEach(async () => {
  await host.close();
  await service.close();
  await elsewhere.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Swaps the scheme to ws: and appends /relay. The Origin header is the host's own URL, as a
 * browser would send it from a page that host served.
 */
const socketTo = (url: string) =>
  new WebSocket(`${url.replace('http:', 'ws:')}/relay`, { origin: url });

/** One message to the relay, as the page would send it, and its answer. */
async function exchange(
  method: 'GET' | 'POST',
  target: string,
  headers: [string, string][] = [],
): Promise<RelayAnswer> {
  // Each exchange opens its own client, so its single call is answered under id 1, the id the
  // expectations name.
  const relay = await RelayClient.open(host.url);
  try {
    return await relay.call(method, target, headers);
  } finally {
    // Runs when the call throws as well, so no socket is left open when `afterEach` closes the
    // host.
    relay.close();
  }
}

/**
 * Compared with `toEqual`, so an answer that carried a response next to its error would not match.
 */
const refused = { id: 1, error: expect.any(String) };

describe('an image address on the service through the relay', () => {
  it('loads a code at any path and query, as the app asks for it, with no cookie or secret', async () => {
    // A stored session gives the app a real cookie to send. Without it, the later check that no
    // cookie reached the service would prove nothing.
    await createFileSessionStore(root).write('{"cookie":"vellacord=v1","user":null}');
    const api = new KiravoApi({
      baseUrl: service.origin,
      transport: createRelayTransport(() => socketTo(host.url) as unknown as RelaySocket),
      sessionStore: createFileSessionStore(root),
    });
    await api.loadSession();
    expect(api.cookie).toBe('vellacord=v1');
    service.reply(200, PNG, [PNG_TYPE, ['Set-Cookie', 'other=1']]);

    const bytes = await api.qrImage(`${service.origin}/qr/abc.png?v=2&for=a@b`);

    expect(Buffer.from(bytes!)).toEqual(PNG);
    // Comparing the whole list shows two things: the query arrives unchanged, with its & and @
    // intact, and the service is asked exactly once.
    expect(service.seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/qr/abc.png?v=2&for=a@b'],
    ]);
    // Header names keep the sender's spelling here, so they are lowered before the comparison. The
    // host was started with the relay secret, so it had one it could have sent.
    const names = service.seen[0].headers.map(([name]) => name.toLowerCase());
    expect(names).not.toContain('cookie');
    expect(names).not.toContain('x-kiravo-relay-secret');
    expect(names).not.toContain('x-forwarded-for');
  });

  it('sends no cookie even when the page names one, and hands back only the image type', async () => {
    service.reply(200, PNG, [PNG_TYPE, ['Set-Cookie', 'other=1']]);
    const answer = await exchange('GET', '/qr/abc.png', [
      ['Cookie', 'vellacord=v1'],
      ['Content-Type', 'text/plain'],
      ['Accept', 'image/*'],
    ]);
    // Equality over the whole answer proves that the service's Set-Cookie header is dropped on the
    // way back.
    expect(answer).toEqual({
      id: 1,
      response: {
        status: 200,
        headers: [['Content-Type', 'image/png']],
        body: new Uint8Array(PNG),
      },
    });
    // Host and Connection belong to the HTTP request the host makes itself. Without them, what is
    // left is what the relay passed on: of the three headers given, Accept alone.
    const sent = service.seen[0].headers.filter(
      ([name]) => !['host', 'connection'].includes(name.toLowerCase()),
    );
    expect(sent).toEqual([['Accept', 'image/*']]);
  });

  // Each row spoils one condition of an acceptable image: its type, its leading bytes, its status
  // or its size. The last body is `MAX_QR_BYTES` zeros after the 31 bytes of `PNG`, so it exceeds
  // the bound by 31 bytes.
  it.each<[string, number, Buffer, [string, string][]]>([
    ['JSON', 200, Buffer.from('{"ok":true,"secret":1}'), [['Content-Type', 'application/json']]],
    ['image bytes called a page', 200, PNG, [['Content-Type', 'text/html']]],
    ['image bytes with no type', 200, PNG, []],
    ['text called an image', 200, Buffer.from('<svg onload=x>'), [PNG_TYPE]],
    ['an image with a status other than 200', 404, PNG, [PNG_TYPE]],
    ['an image past the bound', 200, Buffer.concat([PNG, Buffer.alloc(MAX_QR_BYTES)]), [PNG_TYPE]],
  ])('refuses %s', async (_name, status, body, headers) => {
    service.reply(status, body, headers);
    expect(await exchange('GET', '/qr/abc.png')).toEqual(refused);
    // One request was made, so the refusal came from judging the answer and not from turning the
    // address down beforehand.
    expect(service.seen).toHaveLength(1);
  });

  // A function, because the table below is built while the tests are being collected, before
  // `beforeEach` has started `elsewhere`. The targets are functions for the same reason.
  const elsewhereHost = () => new URL(elsewhere.origin).host;
  it.each<[string, 'GET' | 'POST', () => string]>([
    ['a POST', 'POST', () => '/qr/abc.png'],
    ['a climb out', 'GET', () => '/qr/../../admin.png'],
    ['an escaped climb', 'GET', () => '/..%2f..%2fadmin.png'],
    ['escaped dots', 'GET', () => '/qr/%2e%2e/admin.png'],
    ['another host after two slashes', 'GET', () => `//${elsewhereHost()}/qr.png`],
    ['a name past two slashes', 'GET', () => '//evil.example/qr.png'],
    ['a backslash', 'GET', () => `/\\${elsewhereHost()}/qr.png`],
    ['an escaped backslash', 'GET', () => `/%5c${elsewhereHost()}/qr.png`],
    ['a whole address with user info', 'GET', () => `http://svc@${elsewhereHost()}/qr.png`],
    ['user info in the path', 'GET', () => `/qr@${elsewhereHost()}/qr.png`],
    ['no leading slash', 'GET', () => `${elsewhereHost()}/qr.png`],
  ])('refuses %s, and asks nobody', async (_name, method, target) => {
    // An error alone would not show where the request went. The two empty lists prove that the
    // target was refused before a request left for either server.
    expect(await exchange(method, target())).toEqual(refused);
    expect(service.seen).toHaveLength(0);
    expect(elsewhere.seen).toHaveLength(0);
  });
});
