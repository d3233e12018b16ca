/*
 * Checks how much answer data the web host holds for relay sockets that do not read, and how long
 * it lets a slow service occupy a call. `stack` starts a scripted service with a host in front of
 * it, and sockets from `relaySocket` send requests whose query tells the service how much to
 * answer. Paused sockets make answers pile up in the host while `peaksDuring` samples the host's
 * own count; resuming them shows which calls were answered and which refused. Whatever a test
 * opens goes into the shared `opened` list, which is closed in reverse order after the test.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import WebSocket from 'ws';

import type { RelayAnswer } from '../../src/net/relay_protocol';
import { startWebHost, WebHost, WebHostOptions } from '../../webhost/host';
import { hostSettings } from '../../webhost/host_limits';
import { RELAY_DEFAULTS } from '../../webhost/relay';
import { answersIn, connectRelay, relayRequest } from './helpers/relay_client';
import { ScriptedService } from './helpers/scripted_service';

const MIB = 1024 * 1024;
/**
 * As large as the biggest answer asked for, 8192 KiB. `subarray` gives views of this one buffer,
 * so the service adds no copy per answer to the process memory the tests print.
 */
const BODY = Buffer.alloc(8 * MIB, 0x61);

/** Answers `kib` KiB of body at once; with `trickle`, one byte every 50 ms without end. */
const fakeService = () =>
  new ScriptedService((res, req) => {
    // `req.url` holds just a path and query, so a placeholder base is needed to parse it.
    const query = new URL(req.url ?? '', 'http://x').searchParams;
    if (query.has('trickle')) {
      // At one byte every 50 ms, the 1000 promised bytes would take about 50 seconds, far beyond
      // the 300 ms call time set in the trickle test.
      res.writeHead(200, { 'Content-Length': 1000 });
      const drip = setInterval(() => res.write('a'), 50);
      // The interval would otherwise go on writing after the host has dropped the connection.
      res.once('close', () => clearInterval(drip));
      return;
    }
    // A request without `kib` gets an empty body.
    res.end(BODY.subarray(0, Number(query.get('kib') ?? '0') * 1024));
  });

let root: string;
const opened: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-web-'));
  await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
});

afterAll(() => fs.rm(root, { recursive: true, force: true }));

afterEach(async () => {
  // `splice(0)` empties the list for the next test. Reversing it closes sockets first, then the
  // host, then the service the host depends on.
  for (const one of opened.splice(0).reverse()) await one.close();
});

interface Stack {
  service: ScriptedService;
  host: WebHost;
  /** The host's log lines so far. */
  lines: string[];
}

async function stack(options: Partial<WebHostOptions> = {}): Promise<Stack> {
  // The service is registered in `opened` before the host starts, so it is closed even if starting
  // the host fails.
  const service = await fakeService().start();
  opened.push(service);
  const lines: string[] = [];
  const host = await startWebHost({
    root,
    baseUrl: service.origin,
    port: 0,
    log: (line) => lines.push(line),
    ...options,
  });
  opened.push(host);
  return { service, host, lines };
}

async function relaySocket(url: string, localAddress = '127.0.0.1'): Promise<WebSocket> {
  const { socket, opened: open } = connectRelay(url, { localAddress });
  // Registered before the outcome is awaited, so a refused socket is cleaned up too. `terminate`
  // is used because a paused socket would not read the peer's half of a closing handshake.
  opened.push({ close: async () => socket.terminate() });
  if ((await open) !== 'open') throw new Error('the relay refused the socket');
  return socket;
}

/**
 * The id is repeated in the query, which gives requests with different ids different targets.
 */
const request = (id: number, query: string) =>
  relayRequest(id, 'GET', `/index.php?api=me&n=${id}&${query}`);

/** Every answer a socket is sent from now on. */
function collect(socket: WebSocket): RelayAnswer[] {
  const seen: RelayAnswer[] = [];
  // One message may carry several answers, so they are spread into the list. Attach this before
  // resuming a paused socket, or the first answers are missed.
  socket.on('message', (data: Buffer) => seen.push(...answersIn(data)));
  return seen;
}

/**
 * Has no limit of its own: a check that never comes true ends with the test runner's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * The largest figures the host's own count shows while `run` runs, sampled every millisecond
 * and once more as it ends.
 */
async function peaksDuring(host: WebHost, run: () => Promise<void>) {
  const peak = { socket: 0, total: 0 };
  // With two sockets holding 3 and 5 bytes, `socket` becomes 5 and `total` 8. The two peaks are
  // kept apart and may come from different moments. With no sockets the earlier figures stand.
  const take = () => {
    const held = host.unreadAnswerBytes();
    peak.socket = Math.max(peak.socket, ...held);
    peak.total = Math.max(
      peak.total,
      held.reduce((sum, bytes) => sum + bytes, 0),
    );
  };
  const sample = setInterval(take, 1);
  try {
    await run();
  } finally {
    clearInterval(sample);
    take();
  }
  return peak;
}

/**
 * Matches a whole line such as "relay 12ms", so the host's other messages about the relay are not
 * counted as calls.
 */
const finishedCalls = (lines: string[]) => lines.filter((line) => /^relay \d+ms$/.test(line));
const mib = (bytes: number) => (bytes / MIB).toFixed(2);
const rssMib = () => mib(process.memoryUsage().rss);

const SOCKET_BUDGET = RELAY_DEFAULTS.maxUnsentBytes;

/** Three 1 MiB answers and one of 8 MiB. */
const ISSUE_SIZES = [1024, 1024, 1024, 8192];

/** Paused sockets (they never read) that each ask for `sizes` in KiB. */
async function nonReaders(stackOf: Stack, count: number, sizes: number[]): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i++) {
    // At most 32 relay sockets per address: spread the crowd.
    const socket = await relaySocket(stackOf.host.url, `127.0.0.${2 + (i % 4)}`);
    // From here on nothing is read, so answers first fill the kernel's buffers and then stay in
    // the host.
    socket.pause();
    sockets.push(socket);
  }
  // Socket 2 asking for its fourth size uses id 203, so ids do not clash while there are fewer
  // than 100 sizes.
  sockets.forEach((socket, i) =>
    sizes.forEach((kib, j) => socket.send(request(i * 100 + j, `kib=${kib}`))),
  );
  // A socket's last call to end sends what its earlier ones held, as it ends.
  await until(() => finishedCalls(stackOf.lines).length === count * sizes.length);
  return sockets;
}

describe('answers a socket does not read', () => {
  it.each<[string, number[]]>([
    ['three of 1 MiB, then two of 8 MiB', [1024, 1024, 1024, 8192, 8192]],
    ['two of 8 MiB, then three of 1 MiB', [8192, 8192, 1024, 1024, 1024]],
  ])('stay within the budget of a socket when it asks %s', async (_name, sizes) => {
    const stackOf = await stack();
    const before = rssMib();
    let sockets: WebSocket[] = [];
    const peak = await peaksDuring(stackOf.host, async () => {
      sockets = await nonReaders(stackOf, 16, sizes);
    });
    // Memory and peaks are printed for comparison. The resident size depends on the machine, so
    // nothing is asserted about it.
    console.log(
      `unread answers, 16 sockets asking ${sizes.map((kib) => kib / 1024).join('+')} MiB: ` +
        `peak ${mib(peak.socket)} MiB a socket (before: 12.7), ${mib(peak.total)} MiB in all; ` +
        `RSS ${before} -> ${rssMib()} MiB`,
    );
    expect(peak.socket).toBeLessThanOrEqual(SOCKET_BUDGET);
    // Read at last, every request has its answer: the first always (it fits an empty socket),
    // and those that would have crossed the budget a refusal. How many cross depends on what
    // the kernel has taken off the host meanwhile.
    const got = sockets.map(collect);
    // The collectors are attached by now, so nothing is lost when reading starts. The wait then
    // needs a full set of answers per socket: a call that is not served must still be refused, not
    // forgotten.
    for (const socket of sockets) socket.resume();
    await until(() => got.every((answers) => answers.length === sizes.length));
    const refusals = got.flat().filter((answer) => 'error' in answer);
    for (const answers of got) expect(answers[0]).not.toHaveProperty('error');
    expect(refusals.length).toBeGreaterThan(0);
    for (const refusal of refusals)
      expect(refusal).toMatchObject({ error: 'too many answers unread' });
  });

  it('stay within the budget of the whole host, and a reader is still answered', async () => {
    // The 24 sockets each ask for 22 MiB, 528 MiB together, against 8 MiB for the whole host.
    const stackOf = await stack({ limits: { maxUnreadBytes: 8 * MIB } });
    const before = rssMib();
    const peak = await peaksDuring(stackOf.host, async () => {
      await nonReaders(stackOf, 24, [...ISSUE_SIZES, ...ISSUE_SIZES]);
      // The reader joins inside the measured run, after the others have filled the host. It uses
      // the default local address, which none of the paused sockets share, so their number does
      // not count against it.
      const reader = await relaySocket(stackOf.host.url);
      const got = collect(reader);
      reader.send(request(9999, 'kib=1024'));
      await until(() => got.length === 1);
      expect(got).toEqual([{ id: 9999, response: expect.objectContaining({ status: 200 }) }]);
    });
    const dropped = stackOf.lines.filter((line) => line.includes('holding the most')).length;
    console.log(
      `unread answers, 24 sockets asking 2 x (1+1+1+8) MiB, host budget 8 MiB: ` +
        `peak ${mib(peak.total)} MiB in all (before: 2,009 MiB for 224), ${dropped} sockets ` +
        `dropped; RSS ${before} -> ${rssMib()} MiB`,
    );
    expect(peak.total).toBeLessThanOrEqual(8 * MIB);
    expect(peak.socket).toBeLessThanOrEqual(SOCKET_BUDGET);
  });

  it('closes a socket with no room left even for refusals (1008)', async () => {
    // A 64 KiB budget holds one 60 KiB answer but not two, so refusals soon begin to queue as
    // well.
    const stackOf = await stack({ relay: { maxUnsentBytes: 64 * 1024 } });
    const socket = await relaySocket(stackOf.host.url);
    socket.pause();
    // Listens before any request is sent, so the close code cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    const notReading = () => stackOf.lines.some((line) => line.includes('does not read'));
    // Each round's 60 KiB answers fill the kernel's buffers, then the socket's, then refusals do.
    for (let round = 0; round < 400 && !notReading(); round++) {
      // The count before the round gives the target for the wait: 32 more finished calls. Rounds
      // thus do not overlap, unless the host gives the socket up first, which also ends the wait.
      const asked = stackOf.service.requests;
      for (let id = 0; id < 32; id++) socket.send(request(round * 32 + id, 'kib=60'));
      await until(() => notReading() || finishedCalls(stackOf.lines).length === asked + 32);
    }
    // The loop also stops after 400 rounds, so this tells a closed socket from one that merely ran
    // out of rounds.
    expect(notReading()).toBe(true);
    // The refusals are still queued ahead of the close, so collecting has to begin before the
    // socket resumes.
    const got = collect(socket);
    socket.resume();
    expect(await closed).toBe(1008);
    expect(got).toContainEqual({ id: expect.any(Number), error: 'too many answers unread' });
  });
});

describe('a service that trickles', () => {
  it('gets a call only up to its total time, and its slots are free again', async () => {
    const stackOf = await stack({ limits: { maxCalls: 8, maxCallMs: 300 } });
    const socket = await relaySocket(stackOf.host.url);
    const got = collect(socket);
    const started = Date.now();
    for (let id = 1; id <= 8; id++) socket.send(request(id, 'trickle'));
    // The eight calls must have reached the service, and so hold all the slots, before the ninth
    // is sent. Otherwise it might find one free.
    await until(() => stackOf.service.requests === 8);
    socket.send(request(100, 'kib=1'));
    await until(() => got.length === 1);
    // The extra call is refused at once instead of waiting for a slot, so its answer comes before
    // the eight that time out.
    expect(got).toEqual([{ id: 100, error: 'the host is busy' }]);
    await until(() => got.length === 9);
    const ended = Date.now() - started;
    // The eight calls end in no fixed order, so any number is accepted as their id.
    expect(got.slice(1)).toEqual(
      Array.from({ length: 8 }, () => ({
        id: expect.any(Number),
        error: 'no answer from the service',
      })),
    );
    // Waits until the service has seen its eight connections close. This shows that the host ends
    // the requests themselves and does not just answer the page.
    await until(() => stackOf.service.closed === 8);
    socket.send(request(101, 'kib=1'));
    await until(() => got.length === 10);
    expect(got[9]).toEqual({ id: 101, response: expect.objectContaining({ status: 200 }) });
    console.log(
      `trickling service, 8 calls filling the host's 8 slots, total time 300 ms: all ended ` +
        `after ${ended} ms and the slots served a new call (before: still busy 70 s later)`,
    );
  });

  it('reads the budgets and the call time from the environment', () => {
    // The first value is read in MiB and the second in seconds, so 5 becomes 5000 ms.
    expect(hostSettings({ KIRAVO_UNREAD_MIB: '16', KIRAVO_CALL_TIME_S: '5' }).limits).toEqual({
      maxUnreadBytes: 16 * MIB,
      maxCallMs: 5000,
    });
    // A zero time is refused with an error that names the variable.
    expect(() => hostSettings({ KIRAVO_CALL_TIME_S: '0' })).toThrow('KIRAVO_CALL_TIME_S');
  });
});
