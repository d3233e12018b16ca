import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { KiravoApi } from '../../src/api';
import { encodeJson } from '../../src/json';
import { createFileSessionStore, createNodeTransport } from '../../src/platform/node';
import { RELAY_HEADER } from '../../src/platform/relay_protocol';
import { createRelayTransport } from '../../src/platform/relay_transport';
import type { Transport } from '../../src/platform/types';
import { startWebHost, WebHost } from '../../webhost/host';
import { FixtureServer, JSON_TYPE } from './fixture_server';

let service: FixtureServer;
let elsewhere: FixtureServer;
let host: WebHost;
let root: string;

beforeEach(async () => {
  service = await FixtureServer.start();
  elsewhere = await FixtureServer.start();
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-web-'));
  await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
  await fs.writeFile(path.join(root, 'app.js'), 'console.log(1)');
  host = await startWebHost({ root, baseUrl: service.origin, port: 0 });
});

afterEach(async () => {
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

const relayPost = (body: string, headers: Record<string, string> = { [RELAY_HEADER]: '1' }) =>
  fetch(`${host.url}/relay`, { method: 'POST', body, headers });

describe('relay', () => {
  it('gives the same answer and sends the same request as a direct call', async () => {
    const answer = () =>
      service.reply(200, '{"ok":true,"user":{"n":1}}', [
        JSON_TYPE,
        ['Set-Cookie', 'PHPSESSID=p; path=/'],
        ['Set-Cookie', 'vellacord=v2; HttpOnly'],
      ]);
    const outcomes = [];
    for (const transport of [createNodeTransport(), createRelayTransport(`${host.url}/relay`)]) {
      answer();
      const api = clientOver(transport);
      api.cookie = 'vellacord=v1';
      outcomes.push([await api.login('a b', 'p w'), api.cookie, encodeJson(api.user)]);
    }
    expect(outcomes[0]).toEqual([undefined, 'vellacord=v2', '{"n":1}']);
    expect(outcomes[1]).toEqual(outcomes[0]);
    const ours = (i: number) =>
      service.seen[i].headers.filter(([n]) =>
        ['cookie', 'accept', 'content-type'].includes(n.toLowerCase()),
      );
    expect(ours(1)).toEqual(ours(0));
    expect(service.seen[1].body).toBe(service.seen[0].body);
    expect(service.seen[1].url).toBe('/index.php?api=login');
  });

  it('passes bytes through unchanged', async () => {
    const bytes = Buffer.from([0x7b, 0x7d, 0xff, 0x00]);
    service.reply(500, bytes, [['Content-Type', 'application/octet-stream']]);
    const response = await createRelayTransport(`${host.url}/relay`).send({
      method: 'GET',
      url: `${service.origin}/index.php?api=me`,
      headers: [],
    });
    expect(response.status).toBe(500);
    expect(Buffer.from(response.body)).toEqual(bytes);
  });

  it('rejects when the service cannot be reached, as a direct call would', async () => {
    const offline = await startWebHost({ root, baseUrl: 'http://127.0.0.1:9', port: 0 });
    try {
      await expect(
        clientOver(createRelayTransport(`${offline.url}/relay`)).campuses(),
      ).rejects.toThrow();
    } finally {
      await offline.close();
    }
  });

  it('applies the redirect limit', async () => {
    for (let i = 0; i < 6; i++) {
      service.next((_req, res) =>
        res.writeHead(302, { Location: `/index.php?api=me&n=${i}` }).end(),
      );
    }
    await expect(
      clientOver(createRelayTransport(`${host.url}/relay`)).refreshMe(),
    ).rejects.toThrow();
  });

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
    ['another path', () => '/admin'],
    ['a climb out of the path', () => '/index.php/../admin'],
  ])('refuses %s', async (_name, target) => {
    const envelope = { method: 'GET', path: target(), headers: [], body: '' };
    const response = await relayPost(JSON.stringify(envelope));
    expect(response.status).toBe(400);
    expect(elsewhere.seen).toHaveLength(0);
    expect(service.seen).toHaveLength(0);
  });

  it.each([
    [
      'without its header',
      JSON.stringify({ method: 'GET', path: '/index.php', headers: [], body: '' }),
      {},
    ],
    [
      'with a bad method',
      JSON.stringify({ method: 'PUT', path: '/index.php', headers: [], body: '' }),
      undefined,
    ],
    ['with junk', 'not json', undefined],
  ])('refuses an envelope %s', async (_name, body, headers) => {
    const response = await relayPost(body, headers);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(service.seen).toHaveLength(0);
  });

  it('forwards only the headers the app sends', async () => {
    service.reply(200, '{}', [JSON_TYPE]);
    const envelope = {
      method: 'GET',
      path: '/index.php?api=me',
      headers: [
        ['Cookie', 'vellacord=a'],
        ['Host', 'evil.example'],
        ['X-Forwarded-For', '10.0.0.1'],
      ],
      body: '',
    };
    expect((await relayPost(JSON.stringify(envelope))).status).toBe(200);
    const names = service.seen[0].headers.map(([n]) => n.toLowerCase());
    expect(names).toContain('cookie');
    expect(names).not.toContain('x-forwarded-for');
    expect(service.header(0, 'host')).toEqual([new URL(service.origin).host]);
  });
});

describe('web host', () => {
  it('serves files, the app for every other path, and the setting in the page', async () => {
    expect(await (await fetch(`${host.url}/app.js`)).text()).toBe('console.log(1)');
    const page = await (await fetch(`${host.url}/some/route`)).text();
    expect(page).toContain(`globalThis.KIRAVO_BASE_URL=${JSON.stringify(service.origin)}`);
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json'])(
    'keeps %s inside the build',
    async (target) => {
      const response = await fetch(`${host.url}${target}`);
      expect(await response.text()).not.toContain('"name"');
    },
  );
});
