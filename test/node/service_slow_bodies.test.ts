/**
 * Slow requests at the stand-in, against the real service on loopback with small caps: a body
 * that does not arrive within the body time gets 408, an answer not sent within the request
 * time 503; a crowd of trickling bodies, from one address or many, leaves a sign-in from
 * elsewhere and the relay's answered at once; and a second process on the relay's address that
 * never proves the secret gets only the per-address cap. Waits are printed beside the checks.
 */

import * as http from 'node:http';
import { performance } from 'node:perf_hooks';

import type { RunningService } from '../../service/app';
import type { ConnectionLimits } from '../../service/connection_caps';
import { relayedFor, start } from './service_client';
import { DEMO_PASSWORD, isOpen, Peers, report, signIn, type Held } from './service_peers';

const LIVE_LATENCY_MS = 3000;
// The relay's own address, and the clients it names.
const RELAY = '127.0.0.1';
const relayed = (i: number) => relayedFor(`198.51.100.${i + 1}`);

let service: RunningService;
let peers: Peers;
const agents: http.Agent[] = [];

async function startCapped(connections: Partial<ConnectionLimits>): Promise<void> {
  service = await start({
    demoPassword: DEMO_PASSWORD,
    solarLatencyMs: LIVE_LATENCY_MS,
    connections,
  });
  peers = new Peers(service.port);
}

afterEach(async () => {
  for (const agent of agents.splice(0)) agent.destroy();
  peers.closeAll();
  await service.close();
});

/** One kept connection, as the relay's pool holds them. */
function keptConnection(): http.Agent {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  agents.push(agent);
  return agent;
}

/** A connection once the service has answered its first line: 100 Continue, or a refusal. */
async function heard(opening: Promise<Held>): Promise<Held> {
  const held = await opening;
  await held.status;
  return held;
}

const cookieOf = async () => (await signIn(service.port, '127.0.0.9')).cookie ?? '';

describe('a request too slow for its time', () => {
  it.each<[string, Partial<ConnectionLimits>, (cookie: string) => Promise<Held>, number]>([
    ['a body that trickles', { bodyTimeMs: 500 }, () => peers.underWay('127.0.0.2', {}, 100), 408],
    ['a body that never comes', { bodyTimeMs: 500 }, () => peers.underWay('127.0.0.2'), 408],
    [
      'a call whose answer takes longer than the request time',
      { requestTimeMs: 1000 },
      (cookie) => peers.liveCall('127.0.0.2', cookie),
      503,
    ],
  ])('%s is answered and closed', async (name, caps, open, expected) => {
    await startCapped(caps);
    const cookie = await cookieOf();
    const started = performance.now();
    const held = await open(cookie);
    await held.closed;
    const ms = Math.round(performance.now() - started);
    report(name, { ms, statuses: held.statuses });
    expect(held.statuses).toEqual([100, expected]);
  });
});

describe('a crowd of trickling bodies', () => {
  const caps = { maxConnections: 32, maxConnectionsPerAddress: 8, maxSilent: 24 };

  it.each<[string, (i: number) => string, number]>([
    ['from one address', () => '127.0.0.2', 16],
    ['from many addresses', (i) => `127.0.1.${2 + (i % 8)}`, 64],
  ])('%s leaves sign-ins from elsewhere and the relay answered', async (name, from, count) => {
    // Long enough that no body of the crowd runs out of time during the test.
    await startCapped({ ...caps, bodyTimeMs: 60_000 });
    const pool = keptConnection();
    expect((await signIn(service.port, RELAY, relayed(0), pool)).status).toBe(200);
    const crowd: Held[] = [];
    for (let i = 0; i < count; i++) crowd.push(await peers.underWay(from(i), {}, 100));
    const direct = await signIn(service.port, '127.0.0.3');
    const kept = await signIn(service.port, RELAY, relayed(1), pool);
    const fresh = await signIn(service.port, RELAY, relayed(2));
    const open = crowd.filter(isOpen).length;
    report(`${count} trickling bodies ${name}`, { open, direct, kept, fresh });
    expect({
      statuses: [direct.status, kept.status, fresh.status],
      keptReused: kept.reused,
      newestOpen: isOpen(crowd[count - 1]),
      atMostTheCap: open <= caps.maxSilent,
    }).toEqual({
      statuses: [200, 200, 200],
      keptReused: true,
      newestOpen: true,
      atMostTheCap: true,
    });
  });
});

describe("a second process on the relay's address", () => {
  it('gets only the per-address cap, while the relay holds more', async () => {
    await startCapped({ maxConnectionsPerAddress: 4, maxRelayConnections: 16 });
    const cookie = await cookieOf();
    // The relay's calls prove the secret, each on its connection: more than the address's cap.
    const relayCalls: Held[] = [];
    for (let i = 0; i < 8; i++)
      relayCalls.push(await heard(peers.liveCall(RELAY, cookie, relayed(i))));
    // Silent connections of the other process take each other's places, never the relay's.
    const silent: Held[] = [];
    for (let i = 0; i < 12; i++) silent.push(await peers.hold(RELAY));
    const fresh = await signIn(service.port, RELAY, relayed(9));
    await Promise.all(silent.slice(0, 9).map((held) => held.closed));
    // Its calls being answered fill its cap; past it, it is refused.
    const calls: Held[] = [];
    for (let i = 0; i < 8; i++) calls.push(await heard(peers.liveCall(RELAY, cookie)));
    const firstStatuses = await Promise.all(calls.map((held) => held.status));
    await Promise.all(relayCalls.map((held) => held.closed));
    report('8 relayed calls, then another process on their address', {
      silentOpen: silent.filter(isOpen).length,
      fresh,
      calls: firstStatuses,
    });
    expect({
      relayAnswers: relayCalls.map((held) => held.statuses),
      fresh: fresh.status,
      calls: firstStatuses,
    }).toEqual({
      relayAnswers: Array(8).fill([100, 200]),
      fresh: 200,
      calls: [100, 100, 100, 100, 503, 503, 503, 503],
    });
  });
});
