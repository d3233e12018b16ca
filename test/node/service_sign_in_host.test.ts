/**
 * The owner's lockout, replayed as it was met: through the real web host's relay to a real
 * stand-in, the guesser and the owner each at an address of their own on loopback.
 */

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import WebSocket from 'ws';

import { KiravoApi } from '../../src/api';
import { createFileSessionStore } from '../../src/platform/node';
import { createRelayTransport, type RelaySocket } from '../../src/platform/relay_transport';
import type { RunningService } from '../../service/app';
import { startWebHost, type WebHost } from '../../webhost/host';
import { RELAY_SECRET, start } from './service_client';

const DEMO_PASSWORD = 'demo-pass';

jest.setTimeout(60_000);

/**
 * Made anew for each test: the folder the host serves, which also holds the clients' session
 * folders, and the two servers.
 */
let root: string;
let standIn: RunningService;
let host: WebHost;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-sign-in-'));
  await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
  standIn = await start({ demoPassword: DEMO_PASSWORD });
  host = await startWebHost({ root, baseUrl: standIn.url, port: 0, relaySecret: RELAY_SECRET });
});

afterEach(async () => {
  // Closed in the reverse order of starting, the folder last as the host serves from it.
  await host.close();
  await standIn.close();
  await fs.rm(root, { recursive: true, force: true });
});

/** The app's client at `address`, talking through the host's relay. */
async function personAt(address: string): Promise<KiravoApi> {
  // A session folder for each person, so that the guesser and the owner never share a signed-in
  // state.
  const sessions = await fs.mkdtemp(path.join(root, 'session-'));
  const url = host.url.replace('http:', 'ws:') + '/relay';
  return new KiravoApi({
    baseUrl: standIn.url,
    transport: createRelayTransport(
      () =>
        new WebSocket(url, { origin: host.url, localAddress: address }) as unknown as RelaySocket,
    ),
    sessionStore: createFileSessionStore(sessions),
  });
}

/** A sign-in's outcome: "ok" or the error shown, and how long it took. */
async function signIn(person: KiravoApi, username: string, password: string) {
  const began = performance.now();
  const error = await person.login(username, password);
  // Signs out again so that the next try starts without a session. The sign-out is part of the
  // time measured.
  if (error === undefined) await person.logout();
  return { outcome: error ?? 'ok', ms: Math.round(performance.now() - began) };
}

it('lets the owner at 127.0.1.3 in while "DEMO" and "ｄｅｍｏ" are guessed from 127.0.1.2', async () => {
  const guesser = await personAt('127.0.1.2');
  const guesses = [];
  for (let i = 0; i < 12; i++) {
    // Six guesses go to each spelling, and each has a different password.
    guesses.push(await signIn(guesser, i % 2 ? '\uff44\uff45\uff4d\uff4f' : 'DEMO', `guess-${i}`));
  }
  const owner = await personAt('127.0.1.3');
  const tries = [];
  // One after the other, each a full sign-in, to show that the owner is let in repeatedly and not
  // just once.
  for (let i = 0; i < 4; i++) tries.push(await signIn(owner, 'demo', DEMO_PASSWORD));
  console.log(
    `through the host, after 12 guesses from 127.0.1.2 (${guesses.map(({ ms }) => ms).join(', ')} ms): ` +
      `the owner at 127.0.1.3 got ${tries.map(({ outcome, ms }) => `${outcome} in ${ms} ms`).join(', ')}`,
  );

  // Ten wrong answers and then refusals mean that both spellings share one count: counted apart,
  // neither would have passed six.
  expect(guesses.map(({ outcome }) => outcome)).toEqual([
    ...Array(10).fill('Wrong username or password.'),
    ...Array(2).fill('Too many attempts. Try again in a few minutes.'),
  ]);
  // Only the outcomes are checked; the times are just printed, as they depend on the machine.
  expect(tries.map(({ outcome }) => outcome)).toEqual(['ok', 'ok', 'ok', 'ok']);
});
