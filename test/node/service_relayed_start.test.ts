/**
 * npm start hands the relay secret to the stand-in's process and the web host: the clients a
 * trusted proxy names through the host are counted apart at the stand-in, while the same names
 * sent to the stand-in directly are not believed. The secret never shows in the output.
 */

import { ChildProcessByStdio, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Readable } from 'node:stream';

import WebSocket from 'ws';

import { KiravoApi } from '../../src/api';
import { createFileSessionStore } from '../../src/platform/node';
import { createRelayTransport, type RelaySocket } from '../../src/platform/relay_transport';
import { RELAY_PATH } from '../../src/net/relay_protocol';
import { ensureWebBuild } from '../../webhost/build';
import { Client } from './service_client';

const ROOT = path.resolve(__dirname, '../..');
const PROXY = '127.0.0.2';
const TOO_MANY = 'Too many attempts. Try again in a few minutes.';
const SECRET = 'an-operators-own-relay-secret';

jest.setTimeout(180_000);

let data: string;
let child: ChildProcessByStdio<null, Readable, Readable> | undefined;

beforeAll(() => ensureWebBuild({ quiet: true }));

beforeEach(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-relayed-'));
});

afterEach(() => {
  child?.kill('SIGKILL');
  child = undefined;
  fs.rmSync(data, { recursive: true, force: true });
});

/** npm start's script until it says it runs: the page's and the stand-in's addresses. */
function start(settings: Record<string, string>) {
  const started = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      KIRAVO_WEB_PORT: '0',
      KIRAVO_SERVICE_PORT: '0',
      KIRAVO_DATA_DIR: data,
      KIRAVO_TRUSTED_PROXIES: PROXY,
      KIRAVO_LOGIN_ADDR_LIMIT: '3',
      ...settings,
    },
  });
  child = started;
  let output = '';
  return new Promise<{ pageUrl: string; serviceUrl: string; output: () => string }>(
    (resolve, reject) => {
      started.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      started.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const page = /open (http:\S+)/.exec(output)?.[1];
        const service = /Stand-in service at (http:\S+)/.exec(output)?.[1];
        if (page && service && output.includes('Press Ctrl-C to stop.')) {
          resolve({ pageUrl: page, serviceUrl: service, output: () => output });
        }
      });
      started.on('exit', (code) => reject(new Error(`npm start ended (${code}): ${output}`)));
    },
  );
}

/** The app's client for someone the proxy names `forwarded`, through the host's relay. */
function behindProxy(pageUrl: string, forwarded: string): KiravoApi {
  const transport = createRelayTransport(
    () =>
      new WebSocket(`${pageUrl.replace('http:', 'ws:')}${RELAY_PATH}`, {
        origin: pageUrl,
        localAddress: PROXY,
        headers: { 'X-Forwarded-For': forwarded },
      }) as unknown as RelaySocket,
  );
  return new KiravoApi({
    baseUrl: pageUrl,
    transport,
    sessionStore: createFileSessionStore(data),
  });
}

it.each([
  ['a secret drawn by npm start', {}],
  ['the secret KIRAVO_RELAY_SECRET sets', { KIRAVO_RELAY_SECRET: SECRET }],
])('with %s, the stand-in counts the clients the host names', async (name, settings) => {
  const running = await start(settings);
  const guesser = behindProxy(running.pageUrl, '203.0.113.1');
  const failures: (string | undefined)[] = [];
  for (let i = 0; i < 4; i++) failures.push(await guesser.login(`nobody${i}`, 'wrong'));
  const other = await behindProxy(running.pageUrl, '203.0.113.2').login('demo', 'demo1234');
  // The same kind of claim sent to the stand-in itself, with a guessed secret: it is the peer.
  const direct = new Client(running.serviceUrl);
  const statuses: number[] = [];
  for (let i = 0; i < 4; i++) {
    direct.headers = {
      'X-Forwarded-For': `198.51.100.${i + 1}`,
      'X-Kiravo-Relay-Secret': 'a-guess-at-the-secret',
    };
    statuses.push((await direct.post('login', { username: `x${i}`, password: 'wrong' })).status);
  }
  process.stdout.write(
    `npm start, ${name}: relayed ${JSON.stringify(failures)}, other client ${JSON.stringify(other ?? 'signed in')}, direct ${JSON.stringify(statuses)}\n`,
  );
  expect({ fourth: failures[3], other, statuses }).toEqual({
    fourth: TOO_MANY,
    other: undefined,
    statuses: [401, 401, 401, 429],
  });
  expect(running.output()).not.toContain(SECRET);
});
