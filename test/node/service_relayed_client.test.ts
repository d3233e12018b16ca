/**
 * The client the stand-in counts its limits under: the web host's word only when the request
 * carries the relay's secret, the TCP peer otherwise. Replays of spoofed X-Forwarded-For floods
 * against the real service, with the counts printed beside the expectation.
 */

import type { RunningService } from '../../service/app';
import { Client, RELAY_SECRET, relayedFor, start } from './service_client';

const TOO_MANY = 'Too many attempts. Try again in a few minutes.';

let service: RunningService;

beforeEach(async () => {
  service = await start({ demoPassword: false });
});

afterEach(() => service.close());

type Headers = (i: number) => Record<string, string>;

const spoofed: Headers = (i) => ({ 'X-Forwarded-For': `198.51.100.${i + 1}` });
const wrongSecret: Headers = (i) => ({
  ...spoofed(i),
  'X-Kiravo-Relay-Secret': `${RELAY_SECRET}-not`,
});
const relayed: Headers = (i) => relayedFor(`198.51.100.${i + 1}`);
// One IPv6 client, each time with another port: the same address every time.
const relayedPorts: Headers = (i) => relayedFor(`[2001:db8::7]:${40_000 + i}`);
// Hops no proxy writes: the client is the peer.
const relayedWords: Headers = (i) => relayedFor(`k${i + 1}`);

/** Statuses of `times` calls, one client each, counted by status. */
async function tally(
  times: number,
  call: (client: Client, i: number) => Promise<{ status: number; json: any }>,
  headers: Headers,
) {
  const counts: Record<number, number> = {};
  let firstRefused: number | undefined;
  for (let i = 0; i < times; i++) {
    const client = new Client(service.url);
    client.headers = headers(i);
    const answer = await call(client, i);
    counts[answer.status] = (counts[answer.status] ?? 0) + 1;
    if (answer.status === 429) {
      expect(answer.json.error).toBe(TOO_MANY);
      firstRefused ??= i + 1;
    }
  }
  return { counts, firstRefused };
}

function report(what: string, figures: object): void {
  process.stdout.write(`${what}: ${JSON.stringify(figures)}\n`);
}

describe('failed sign-ins, each naming a new client (the address limit is 50)', () => {
  it.each<[string, Headers, Record<number, number>]>([
    ['without the secret, all count under the peer', spoofed, { 401: 50, 429: 5 }],
    ['with a wrong secret, all count under the peer', wrongSecret, { 401: 50, 429: 5 }],
    ['with the secret, each named client counts alone', relayed, { 401: 55 }],
  ])('%s', async (name, headers, expected) => {
    // A name of its own each time: only the address limit is at play.
    const login = (client: Client, i: number) =>
      client.post('login', { username: `nobody${i}`, password: 'wrong-pass' });
    const figures = await tally(55, login, headers);
    report(`55 failed sign-ins ${name}`, figures);
    expect(figures.counts).toEqual(expected);
  });
});

describe('sign-ups "k1".."k25" (the address limit is 20)', () => {
  it.each<[string, Headers, Record<number, number>]>([
    ['each naming a new client without the secret', spoofed, { 200: 20, 429: 5 }],
    ['with the secret, each naming a new client', relayed, { 200: 25 }],
    ['with the secret, one IPv6 client at a new port each', relayedPorts, { 200: 20, 429: 5 }],
    ['with the secret, naming "k1".."k25" as clients', relayedWords, { 200: 20, 429: 5 }],
  ])('%s', async (name, headers, expected) => {
    const signUp = (client: Client, i: number) =>
      client.post('signup', { name: 'Someone', username: `k${i + 1}`, password: 'secret-pass' });
    const figures = await tally(25, signUp, headers);
    report(`25 sign-ups ${name}`, figures);
    expect(figures.counts).toEqual(expected);
  });
});
