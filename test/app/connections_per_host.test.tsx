/**
 * Each phone's own transport, as the app builds it, hands that phone's HTTP stack as many calls to
 * one host at once as the stack opens, and no more: more would wait unseen in the platform's queue
 * while their idle watch runs. Live calls leave one of those places to account calls. A loopback
 * service holds the calls and counts those it holds.
 */

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Platform } from 'react-native';

import { platformDefaults } from '../../src/platform/defaults.native';
import { ACCOUNT_PLACES, CONNECTIONS_PER_HOST } from '../../src/platform/transport_limits';
import { platform } from '../node/helpers/expo_fetch_double';

jest.mock('expo/fetch', () => jest.requireActual('../node/helpers/expo_fetch_double'));

const CALLS = 12;
const opens = CONNECTIONS_PER_HOST[Platform.OS as keyof typeof CONNECTIONS_PER_HOST];

let seen = 0;
let holding = 0;
let mostHeld = 0;
const held: http.ServerResponse[] = [];
const server = http.createServer((_req, res) => {
  seen += 1;
  holding += 1;
  mostHeld = Math.max(mostHeld, holding);
  res.on('close', () => (holding -= 1));
  if (seen <= opens) held.push(res);
  else res.writeHead(200).end('{}');
});

beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
};

it(`sends ${Platform.OS}'s stack ${opens} calls to one host at once, the rest in turn`, async () => {
  platform.connectionsPerHost = opens;
  const { transport } = platformDefaults();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.php?api=solar`;
  const live = Array.from({ length: CALLS }, () =>
    transport.send({ method: 'GET', url, headers: [['Accept', 'application/json']] }),
  );
  await until(() => seen === opens - ACCOUNT_PLACES);
  const account = transport.send({ method: 'POST', url, headers: [], ahead: true });
  await until(() => seen === opens);
  for (const res of held.splice(0)) res.writeHead(200).end('{}');

  expect((await Promise.all([account, ...live])).map((answer) => answer.status)).toEqual(
    Array(CALLS + 1).fill(200),
  );
  expect(mostHeld).toBe(opens);
  expect(platform.mostQueued).toBe(0);
});
