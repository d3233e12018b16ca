/**
 * A crowd against one web host: the host and the stand-in run in one child process, as
 * `npm start` runs them, and each case floods it from 127.0.0.2 (and on) while a person at
 * 127.0.0.1 loads the page and signs in. It prints the child's descriptors and memory and
 * how long that person waited; it never fails. `-- --case name` runs one case; `--count`
 * scales them; `--nofile` sets the child's descriptor limit (default: this shell's).
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs, readdirSync, readFileSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';

import WebSocket from 'ws';

import type { RelayAnswer } from '../src/net/relay_protocol';
import { RelayClient } from '../test/node/helpers/relay_client';

/**
 * Options come after the double dash of the npm command. Parsing is strict, so a mistyped option
 * throws here, before any host is started.
 */
const { values } = parseArgs({
  options: {
    case: { type: 'string' },
    count: { type: 'string', default: '2000' },
    nofile: { type: 'string' },
  },
});
const COUNT = Number(values.count);
/**
 * A loopback address other than the person's, so a limit the host keeps per address can stop the
 * crowd without touching the person.
 */
const ATTACKER = '127.0.0.2';
/**
 * Longest wait for each step of the person's visit; past it the report says there was no answer,
 * so a stuck host cannot hang the run.
 */
const WAIT_LIMIT_MS = 20_000;

interface Host {
  url: string;
  child: ChildProcess;
  pid: number;
}

async function startHost(
  root: string,
  latencyMs: number,
  stack: object,
  benchPlants?: number,
): Promise<Host> {
  const run = [
    process.execPath,
    '--import',
    'tsx',
    path.join(__dirname, 'host_crowd_child.ts'),
    root,
    JSON.stringify({ latencyMs, stack, benchPlants }),
  ]
    .map((word) => `'${word.replace(/'/g, `'\\''`)}'`)
    .join(' ');
  const limit = values.nofile ? `ulimit -n ${Number(values.nofile)} && ` : '';
  const child = spawn('bash', ['-c', `${limit}exec ${run}`], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr!.on('data', () => undefined);
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`the host exited with ${code}`)));
  });
  return { url, child, pid: child.pid! };
}

/**
 * Listens for the exit before sending the signal and resolves only once the process is gone, so
 * the next case does not overlap with this host.
 */
function stop(host: Host): Promise<void> {
  return new Promise((resolve) => {
    host.child.once('exit', () => resolve());
    host.child.kill('SIGKILL');
  });
}

/**
 * Linux only: /proc lists one entry per open descriptor, sockets included.
 */
const descriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
/**
 * The kernel reports VmRSS in KiB, so 204800 becomes 200 MiB. A status without that line reads as
 * 0.
 */
const rssMiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

const FORM: [string, string][] = [['Content-Type', 'application/x-www-form-urlencoded']];

function signIn(
  relay: RelayClient,
  username = 'demo',
  password = 'demo1234',
): Promise<RelayAnswer> {
  const form = `username=${username}&password=${password}`;
  return relay.call('POST', '/index.php?api=login', FORM, form);
}

const statusOf = (answer: RelayAnswer) =>
  'error' in answer ? answer.error : answer.response.status;

/**
 * Turns every outcome into text and does not reject: a result reads like "200 after 35 ms", and
 * failures and timeouts take the same shape. The losing side of the race is not cancelled; its
 * result is just ignored.
 */
async function timed(work: () => Promise<string>): Promise<string> {
  const started = performance.now();
  const outcome = await Promise.race([
    work().catch((error: unknown) => `failed (${(error as Error).message})`),
    sleep(WAIT_LIMIT_MS).then(() => `no answer in ${WAIT_LIMIT_MS} ms`),
  ]);
  return `${outcome} after ${(performance.now() - started).toFixed(0)} ms`;
}

/** What the person at 127.0.0.1 sees: a page load and a demo sign-in over the relay. */
async function person(url: string): Promise<string> {
  const page = await timed(async () => String((await fetch(`${url}/`)).status));
  const login = await timed(async () => {
    const relay = await RelayClient.open(url);
    try {
      return String(statusOf(await signIn(relay)));
    } finally {
      relay.close();
    }
  });
  return `page ${page}; sign-in ${login}`;
}

/** A plain TCP connection from `localAddress` that sends nothing. */
function silentConnection(url: string, localAddress: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

/** The person's demo sign-in over a relay of its own, in ms, each of `count` in a row. */
async function signInTimes(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const relay = await RelayClient.open(url);
    await signIn(relay);
    relay.close();
    times.push(performance.now() - started);
  }
  return times;
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Opens `count` silent connections from each of `addresses`, 256 at a time. */
async function silentCrowd(url: string, addresses: string[], count: number): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  for (const address of addresses) {
    for (let at = 0; at < count; at += 256) {
      const batch = Math.min(256, count - at);
      sockets.push(
        ...(await Promise.all(Array.from({ length: batch }, () => silentConnection(url, address)))),
      );
    }
  }
  return sockets;
}

const stillOpen = (socket: net.Socket) => !socket.destroyed && !socket.readableEnded;

/** A page load on a connection of its own from 127.0.0.1: its status, or why it failed. */
function freshPage(url: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    http
      .get({ host: hostname, port, path: '/', agent: false }, (res) => {
        res.resume();
        resolve(String(res.statusCode));
      })
      .once('error', (error) => resolve(error.message));
  });
}

/** Counts of each outcome, as "n x outcome". */
const tallied = (outcomes: string[]) => {
  const counts = new Map<string, number>();
  for (const outcome of outcomes) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  return [...counts].map(([outcome, n]) => `${n}x ${outcome}`).join(', ');
};

const crowdAddresses = (count: number) =>
  Array.from({ length: count }, (_, i) => `127.0.${1 + (i >> 8)}.${2 + (i % 250)}`);

type Case = (root: string) => Promise<string[]>;

/** Runs `flood` against a fresh host, then what the person at 127.0.0.1 sees meanwhile. */
async function against(
  root: string,
  options: { latencyMs?: number; stack?: object; benchPlants?: number },
  flood: (host: Host) => Promise<string[]>,
): Promise<string[]> {
  const host = await startHost(
    root,
    options.latencyMs ?? 0,
    options.stack ?? {},
    options.benchPlants,
  );
  try {
    const idle = `descriptors ${descriptors(host.pid)}, ${rssMiB(host.pid).toFixed(0)} MiB idle`;
    const lines = await flood(host);
    return [idle, ...lines, await person(host.url)];
  } finally {
    await stop(host);
  }
}

/**
 * Keeps only the name=value part to send back: "vellacord=abc; Path=/" gives "vellacord=abc". An
 * error answer, or one without that cookie, gives undefined.
 */
const cookieOf = (answer: RelayAnswer) =>
  'response' in answer
    ? answer.response.headers
        .filter(([name]) => name.toLowerCase() === 'set-cookie')
        .map(([, value]) => value.split(';')[0])
        .find((value) => value.startsWith('vellacord='))
    : undefined;

const CASES: Record<string, Case> = {
  'unread-answers': (root) =>
    // A fleet's plant list, four a socket, none read: memory grows only to the budgets.
    against(root, { benchPlants: 8000 }, async (host) => {
      const before = rssMiB(host.pid);
      const first = await RelayClient.open(host.url, { localAddress: ATTACKER });
      const cookie = cookieOf(await signIn(first, 'bench', 'bench1234')) ?? '';
      first.close();
      const sockets: RelayClient[] = [];
      const outcomes: string[] = [];
      for (let i = 0; i < 224; i++) {
        const address = `127.0.0.${2 + (i % 7)}`;
        const relay = await RelayClient.open(host.url, { localAddress: address }).catch(() => null);
        if (!relay) continue;
        relay.socket.pause();
        sockets.push(relay);
        for (let c = 0; c < 4; c++) {
          void relay
            .call('GET', '/index.php?api=campuses', [['Cookie', cookie]])
            .then((answer) => outcomes.push(String(statusOf(answer))));
        }
      }
      await sleep(12_000);
      const held = rssMiB(host.pid);
      const lines = [
        `${sockets.length} sockets from 7 addresses, each asking 4 plant lists of 8,000 plants ` +
          `and reading none: host RSS ${before.toFixed(0)} -> ${held.toFixed(0)} MiB after 12 s ` +
          `(before the budgets: 194 -> 2,203 MiB)`,
      ];
      for (const relay of sockets) relay.socket.resume();
      await sleep(2000);
      for (const relay of sockets) relay.close();
      return [...lines, `read at last: ${tallied(outcomes) || 'nothing'}`];
    }),

  'bad-header': (root) =>
    against(root, {}, async (host) => {
      const relay = await RelayClient.open(host.url, { localAddress: ATTACKER });
      const answers = new Map<string, number>();
      for (let sent = 0; sent < COUNT; sent += 32) {
        const round = await Promise.all(
          Array.from({ length: 32 }, () =>
            relay.call('GET', '/index.php?api=me', [['Cookie', 'vellacord=a\u0001b']]),
          ),
        );
        for (const answer of round) {
          const key = String(statusOf(answer));
          answers.set(key, (answers.get(key) ?? 0) + 1);
        }
      }
      await sleep(1000);
      return [
        `${COUNT} messages with a Cookie holding \\x01, 32 at a time on one socket: ` +
          [...answers].map(([why, n]) => `${n} "${why}"`).join(', '),
        `descriptors ${descriptors(host.pid)} one second after the last answer`,
      ];
    }),

  calls: (root) =>
    against(root, { latencyMs: 15_000 }, async (host) => {
      const first = await RelayClient.open(host.url, { localAddress: ATTACKER });
      const cookie = cookieOf(await signIn(first));
      const list = await first.call('GET', '/index.php?api=campuses', [['Cookie', cookie ?? '']]);
      const id =
        'response' in list
          ? /"id":\s*(\d+)/.exec(Buffer.from(list.response.body).toString())?.[1]
          : undefined;
      const sockets = Math.ceil(COUNT / 32);
      const outcomes = new Map<string, number>();
      const calls: Promise<void>[] = [];
      for (let s = 0; s < sockets; s++) {
        const relay = await RelayClient.open(host.url, { localAddress: ATTACKER }).catch(
          () => null,
        );
        if (!relay) continue;
        for (let c = 0; c < 32; c++) {
          calls.push(
            relay
              .call('GET', `/index.php?api=solar&campus=${id}`, [['Cookie', cookie ?? '']])
              .then((answer) => {
                const key = String(statusOf(answer));
                outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
              }),
          );
        }
      }
      await sleep(1000);
      const refused = [...outcomes].map(([why, n]) => `${n} "${why}"`).join(', ') || 'none';
      return [
        `${sockets} sockets x 32 live calls (the stand-in takes 15 s each); answered within ` +
          `a second: ${refused}`,
        `descriptors ${descriptors(host.pid)} while they wait`,
      ];
    }),

  silent: (root) =>
    against(root, {}, async (host) => {
      const sockets: net.Socket[] = [];
      for (let i = 0; i < COUNT; i++) sockets.push(await silentConnection(host.url, ATTACKER));
      await sleep(500);
      const refused = sockets.filter((socket) => socket.destroyed || socket.readableEnded).length;
      return [
        `${COUNT} TCP connections from ${ATTACKER} that send nothing; ${refused} closed by the host`,
        `descriptors ${descriptors(host.pid)} while they are held`,
      ];
    }),

  pong: (root) =>
    against(root, {}, async (host) => {
      let opened = 0;
      const refusals = new Map<string, number>();
      for (let i = 0; i < COUNT; i++) {
        await RelayClient.open(host.url, { localAddress: ATTACKER }).then(
          () => opened++,
          (error: Error) => refusals.set(error.message, (refusals.get(error.message) ?? 0) + 1),
        );
      }
      const refused = [...refusals].map(([why, n]) => `${n} "${why}"`).join(', ') || 'none';
      return [
        `${COUNT} relay sockets from ${ATTACKER} that only answer pings: ${opened} opened, ` +
          `refused: ${refused}`,
        `descriptors ${descriptors(host.pid)} while they are held`,
      ];
    }),

  'silent-crowd': (root) =>
    against(root, {}, async (host) => {
      // As the attack ran: 40 addresses x 256 connections that send nothing, against the 8,192.
      const addresses = crowdAddresses(40);
      let sockets = await silentCrowd(host.url, addresses, 256);
      await sleep(500);
      const held = sockets.filter(stillOpen).length;
      const pages: string[] = [];
      const relays: string[] = [];
      let reconnected = 0;
      for (let i = 0; i < 20; i++) {
        // The crowd reconnects what the host closed, then the person tries past the grace.
        const kept = sockets.filter(stillOpen);
        const lost = sockets.length - kept.length;
        reconnected += lost;
        const again = await Promise.all(
          Array.from({ length: lost }, (_, n) =>
            silentConnection(host.url, addresses[n % addresses.length]),
          ),
        );
        sockets = [...kept, ...again];
        await sleep(1100);
        pages.push(await freshPage(host.url));
        relays.push(
          await RelayClient.open(host.url).then(
            (relay) => (relay.close(), 'open'),
            (error: Error) => error.message,
          ),
        );
      }
      const lines = [
        `${sockets.length} silent connections from 40 addresses: ${held} held at first; ` +
          `the crowd reconnected ${reconnected} over the person's tries`,
        `the person's 20 page loads: ${tallied(pages)}; 20 relay opens: ${tallied(relays)}`,
        `descriptors ${descriptors(host.pid)} while they are held`,
      ];
      lines.push(`while held: ${await person(host.url)}`);
      for (const socket of sockets) socket.destroy();
      return lines;
    }),

  'idle-relays': (root) =>
    against(root, {}, async (host) => {
      // As the attack ran: 128 addresses x 32 relay sockets that send nothing, the 4,096.
      const relays: RelayClient[] = [];
      const refusals: string[] = [];
      for (const localAddress of crowdAddresses(128)) {
        const round = await Promise.all(
          Array.from({ length: 32 }, () =>
            RelayClient.open(host.url, { localAddress }).catch((error: Error) => error.message),
          ),
        );
        for (const one of round) {
          if (typeof one === 'string') refusals.push(one);
          else relays.push(one);
        }
      }
      // Past the relay's idle grace (10 s).
      await sleep(10_500);
      const lines = [
        `${relays.length} idle relay sockets from 128 addresses opened` +
          (refusals.length ? `, refused: ${tallied(refusals)}` : ''),
        `while held: ${await person(host.url)}`,
        `${relays.filter((relay) => relay.socket.readyState === WebSocket.OPEN).length} of the ` +
          `crowd's sockets still open after the person's sign-in`,
      ];
      for (const relay of relays) relay.close();
      return lines;
    }),

  unfinished: (root) =>
    against(root, {}, async (host) => {
      const sockets = Math.ceil(COUNT / 8);
      const part = Buffer.alloc((1 << 20) - 1024);
      const relays: RelayClient[] = [];
      for (let i = 0; i < sockets; i++) {
        // Spread over eight addresses, so that no per-address cap alone stops them.
        const localAddress = `127.0.0.${2 + (i % 8)}`;
        const relay = await RelayClient.open(host.url, { localAddress }).catch(() => null);
        if (!relay) continue;
        relay.socket.send(part, { fin: false });
        relays.push(relay);
      }
      await sleep(2000);
      const open = relays.filter((relay) => relay.socket.readyState === WebSocket.OPEN).length;
      const held = `${rssMiB(host.pid).toFixed(0)} MiB`;
      const lines = [
        `${sockets} sockets over 8 addresses, each 1 MiB less 1 KiB of a message it never ` +
          `finishes: ${relays.length} opened, ${open} still open after 2 s; ${held} resident`,
      ];
      const waited = await person(host.url);
      for (const relay of relays) relay.close();
      await sleep(2000);
      lines.push(`while held: ${waited}`);
      lines.push(`${rssMiB(host.pid).toFixed(0)} MiB resident 2 s after they closed`);
      return lines;
    }),

  proxy: (root) =>
    against(root, { stack: { trustedProxies: [ATTACKER] } }, async (host) => {
      const through = (client: string) =>
        RelayClient.open(host.url, {
          localAddress: ATTACKER,
          headers: { 'X-Forwarded-For': client },
        });
      const wrong = await through('203.0.113.1');
      const statuses = new Map<string, number>();
      for (let i = 0; i < 50; i++) {
        const key = String(statusOf(await signIn(wrong, `nobody${i}`, 'wrong')));
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
      const right = await through('203.0.113.2');
      const other = statusOf(await signIn(right));
      wrong.close();
      right.close();
      return [
        `50 wrong sign-ins (50 usernames) from 203.0.113.1 through a proxy at ${ATTACKER}: ` +
          [...statuses].map(([status, n]) => `${n}x ${status}`).join(', '),
        `then the right password from 203.0.113.2 through the same proxy: ${other}`,
      ];
    }),
  'call-crowd': (root) =>
    against(root, { latencyMs: 2000 }, async (host) => {
      // As the attack ran: 8 addresses x 256 live calls, the whole call total, each asked
      // again as soon as it is answered.
      const first = await RelayClient.open(host.url, { localAddress: ATTACKER });
      const cookie: [string, string] = ['Cookie', cookieOf(await signIn(first)) ?? ''];
      const list = await first.call('GET', '/index.php?api=campuses', [cookie]);
      first.close();
      const plant =
        'response' in list
          ? /"id":\s*(\d+)/.exec(Buffer.from(list.response.body).toString())?.[1]
          : undefined;
      const relays = await Promise.all(
        Array.from({ length: 64 }, (_, i) =>
          RelayClient.open(host.url, { localAddress: `127.0.0.${2 + (i % 8)}` }),
        ),
      );
      let flooding = true;
      const outcomes: string[] = [];
      const lanes = relays.flatMap((relay) =>
        Array.from({ length: 32 }, async () => {
          while (flooding) {
            const answer = await relay.call('GET', `/index.php?api=solar&campus=${plant}`, [
              cookie,
            ]);
            outcomes.push(String(statusOf(answer)));
            if (!('response' in answer)) await sleep(50);
          }
        }),
      );
      await sleep(8000);
      const person = await RelayClient.open(host.url);
      const signIns: string[] = [];
      const times: number[] = [];
      for (let i = 0; i < 12; i++) {
        const started = performance.now();
        signIns.push(String(statusOf(await signIn(person))));
        times.push(performance.now() - started);
        await sleep(200);
      }
      person.close();
      const held = descriptors(host.pid);
      flooding = false;
      for (const relay of relays) relay.close();
      await Promise.all(lanes);
      return [
        `8 addresses x 256 live calls of 2 s, asked again at once: the person's 12 sign-ins ` +
          `${tallied(signIns)}, median ${medianOf(times).toFixed(0)} ms, longest ` +
          `${Math.max(...times).toFixed(0)} ms (before: "the host is busy" on 4 of 12)`,
        `the crowd's calls: ${tallied(outcomes)}; descriptors ${held} meanwhile`,
      ];
    }),
  'sign-in-flood': (root) =>
    against(root, {}, async (host) => {
      const alone = medianOf(await signInTimes(host.url, 7));
      // Eight addresses, each with a free account of its own signed in 8 at a time.
      const relays = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          RelayClient.open(host.url, { localAddress: `127.0.0.${2 + i}` }),
        ),
      );
      await Promise.all(
        relays.map((relay, i) =>
          relay.call(
            'POST',
            '/index.php?api=signup',
            FORM,
            `name=Flood&username=flood${i}&password=flood-pass`,
          ),
        ),
      );
      let flooding = true;
      const statuses = new Map<string, number>();
      const started = performance.now();
      const lanes = relays.flatMap((relay, i) =>
        Array.from({ length: 8 }, async () => {
          while (flooding) {
            const key = String(statusOf(await signIn(relay, `flood${i}`, 'flood-pass')));
            statuses.set(key, (statuses.get(key) ?? 0) + 1);
          }
        }),
      );
      await sleep(500);
      const during = medianOf(await signInTimes(host.url, 7));
      flooding = false;
      await Promise.all(lanes);
      const seconds = (performance.now() - started) / 1000;
      for (const relay of relays) relay.close();
      const answered = [...statuses].map(([status, n]) => `${n}x ${status}`).join(', ');
      return [
        `the person's sign-in, median of 7: ${alone.toFixed(0)} ms alone, ` +
          `${during.toFixed(0)} ms while 8 addresses signed in 8 at a time each`,
        `the flood in ${seconds.toFixed(1)} s: ${answered}`,
      ];
    }),
};

async function main(): Promise<void> {
  // The host gets a throwaway web root with a minimal index page, enough for the person's page
  // load. It is removed even when a case throws.
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-crowd-'));
  await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
  try {
    for (const [name, run] of Object.entries(CASES)) {
      // Without --case every case runs; a name that matches none runs nothing and prints nothing.
      if (values.case && values.case !== name) continue;
      console.log(`${name}:`);
      for (const line of await run(root)) console.log(`  ${line}`);
    }
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
