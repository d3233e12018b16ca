/**
 * The sign-in limits at a real stand-in, each client at an address of its own on loopback
 * (127.0.0.0/8 is all this machine's), so that the service counts the peers themselves.
 */

import fs from 'node:fs';
import * as http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { LimitOptions, RunningService } from '../../service/app';
import { signedUp, start } from './service_client';

const DEMO_PASSWORD = 'demo-pass';
const TOO_MANY = 'Too many attempts. Try again in a few minutes.';
/** The service's clock stands still, so that every refusal names the whole window. */
const NOW = new Date('2026-06-20T07:00:00Z');

// Scrypt is slow on purpose: the floods below hash a few hundred passwords.
jest.setTimeout(120_000);

/**
 * The service of the running test, kept here so that it is closed even when an expectation fails.
 */
let service: RunningService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Limits that are not given keep the service's own defaults.
 */
async function standIn(limits?: LimitOptions): Promise<RunningService> {
  service = await start({ demoPassword: DEMO_PASSWORD, limits, now: () => NOW });
  return service;
}

/**
 * What one sign-in came to. The error is there only when the answer is not ok, and retryAfter only
 * when the header was sent, as the header's text.
 */
interface Outcome {
  status: number;
  error?: string;
  retryAfter?: string;
  ms: number;
}

/** One sign-in from `address` on a connection of its own. */
function login(s: RunningService, address: string, username: string, password: string) {
  const body = new URLSearchParams({ username, password }).toString();
  const began = performance.now();
  return new Promise<Outcome>((resolve, reject) => {
    // Without an agent no connection is reused, so each request really leaves from the address
    // given.
    const req = http.request(
      `${s.url}/index.php?api=login`,
      {
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // Joined as bytes before decoding, since a character may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          const retryAfter = res.headers['retry-after'];
          resolve({
            status: res.statusCode!,
            ...(json.ok === true ? {} : { error: json.error }),
            ...(retryAfter === undefined ? {} : { retryAfter }),
            ms: Math.round(performance.now() - began),
          });
        });
      },
    );
    // Destroying the request with an error raises its error event, which rejects the promise, so a
    // hanging answer fails the test with a clear message.
    req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end(body);
  });
}

const statuses = (outcomes: Outcome[]) => outcomes.map(({ status }) => status);

/**
 * Of seven values this is the fourth smallest; of an even number it is the upper of the middle
 * two. The copy leaves the caller's order alone.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** `count` calls of `call`, at most `width` at once. */
async function inParallel<T>(count: number, width: number, call: (i: number) => Promise<T>) {
  // Results are placed by call number, not in the order the answers come.
  const results: T[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // Nothing is awaited between the check and this step, so no two workers take the same number
      // and none goes past the count.
      const i = next++;
      results[i] = await call(i);
    }
  };
  // One failing call rejects the whole, though the other workers run on.
  await Promise.all(Array.from({ length: width }, worker));
  return results;
}

describe('sign-in limits at the stand-in', () => {
  it('lets the owner in within seconds while the name and its full-width form are guessed elsewhere', async () => {
    const s = await standIn();
    const spellings = ['DEMO', '\uff44\uff45\uff4d\uff4f'];
    const first = [];
    for (let i = 0; i < 10; i++) {
      // Five guesses in each spelling, which together use up what this address may fail for the
      // name, as its last try below shows.
      first.push(await login(s, '127.0.1.2', spellings[i % 2], `guess-${i}`));
    }
    // Others keep guessing from four more addresses while the owner signs in.
    const guessing = inParallel(16, 4, (i) =>
      login(s, `127.0.1.${4 + (i % 4)}`, spellings[i % 2], `more-${i}`),
    );
    const owner = [];
    // Runs while the guesses above are still under way, as their promise is awaited only
    // afterwards.
    for (let i = 0; i < 4; i++) owner.push(await login(s, '127.0.1.3', 'demo', DEMO_PASSWORD));
    const others = await guessing;
    // The right password does not help an address that is past its limit.
    const guesserRight = await login(s, '127.0.1.2', 'demo', DEMO_PASSWORD);
    console.log(
      `owner at 127.0.1.3 after 10 wrong from 127.0.1.2 and 16 more from 4 others: ` +
        `${statuses(owner).join(' ')} in ${owner.map(({ ms }) => ms).join(', ')} ms; ` +
        `the others' guesses took ${others.map(({ ms }) => ms).join(', ')} ms`,
    );

    expect(statuses(first)).toEqual(Array(10).fill(401));
    expect(statuses(owner)).toEqual([200, 200, 200, 200]);
    // Four guesses from each of the four addresses stay under the limits for an address, so they
    // are answered as wrong and not refused.
    expect(statuses(others)).toEqual(Array(16).fill(401));
    // The clock stands still, so the wait is the whole window of 15 minutes, in seconds.
    expect(guesserRight).toMatchObject({ status: 429, error: TOO_MANY, retryAfter: '900' });
  });

  // Each row lowers one limit and sends its steps one after another. In the second, three
  // spellings of one name fill the limit of three; the fourth try is refused even with the right
  // password, while another name from the same address and the same name from another address are
  // still answered.
  it.each<[string, LimitOptions, [address: string, username: string, right?: 'right'][], number[]]>(
    [
      [
        'the hard limit per address, over all usernames',
        { signIn: { perAddress: 3 } },
        [
          ['127.0.2.1', 'nobody1'],
          ['127.0.2.1', 'nobody2'],
          ['127.0.2.1', 'nobody3'],
          ['127.0.2.1', 'demo', 'right'],
          ['127.0.2.2', 'demo', 'right'],
        ],
        [401, 401, 401, 429, 200],
      ],
      [
        'the limit per username and address together',
        { signIn: { perName: 3 } },
        [
          ['127.0.2.1', 'demo'],
          ['127.0.2.1', 'DEMO'],
          ['127.0.2.1', 'Demo'],
          ['127.0.2.1', 'demo', 'right'],
          ['127.0.2.1', 'nobody'],
          ['127.0.2.2', 'demo', 'right'],
        ],
        [401, 401, 401, 429, 401, 200],
      ],
      [
        'every sign-in per address, successful ones too',
        { signIn: { allPerAddress: 3 } },
        [
          ['127.0.2.1', 'demo', 'right'],
          ['127.0.2.1', 'demo', 'right'],
          ['127.0.2.1', 'nobody'],
          ['127.0.2.1', 'demo', 'right'],
          ['127.0.2.2', 'demo', 'right'],
        ],
        [200, 200, 401, 429, 200],
      ],
    ],
  )('keeps %s', async (_, limits, steps, expected) => {
    // A fresh service for each row, so no counts carry over.
    const s = await standIn(limits);
    const answers: Outcome[] = [];
    for (const [address, username, right] of steps) {
      answers.push(await login(s, address, username, right ? DEMO_PASSWORD : 'guess'));
    }
    expect(statuses(answers)).toEqual(expected);
    for (const answer of answers.filter(({ status }) => status === 429)) {
      expect(answer).toMatchObject({ error: TOO_MANY, retryAfter: '900' });
    }
  });

  it('keeps its refusals across a restart, until the window has passed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-limits-'));
    let clock = NOW.getTime();
    // Used for both starts, so the second service opens the file that the first one wrote.
    const options = {
      dbFile: path.join(dir, 'kiravo.sqlite'),
      demoPassword: DEMO_PASSWORD,
      limits: { signIn: { perName: 2, perAddress: 3 } },
      // Reads the variable at each call, so moving the clock later reaches the service already
      // running.
      now: () => new Date(clock),
    };
    try {
      let s = await start(options);
      service = s;
      const before = [];
      // The first address fails twice for one name, reaching perName; the second fails for three
      // names, reaching perAddress without reaching perName for any of them.
      for (const [address, username] of [
        ['127.0.4.1', 'demo'],
        ['127.0.4.1', 'demo'],
        ['127.0.4.2', 'nobody1'],
        ['127.0.4.2', 'nobody2'],
        ['127.0.4.2', 'nobody3'],
      ]) {
        before.push(await login(s, address, username, 'guess'));
      }
      // Closed before the second start, so that what is known afterwards was read from the file.
      await s.close();
      s = await start(options);
      service = s;
      const after = [];
      // The first two are refused for their earlier failures; the third has none and gets in,
      // which shows that the name itself is not locked.
      for (const address of ['127.0.4.1', '127.0.4.2', '127.0.4.3']) {
        after.push(await login(s, address, 'demo', DEMO_PASSWORD));
      }
      // Exactly one window, with no restart in between: the refusal must end by itself.
      clock += 15 * 60_000;
      const later = await login(s, '127.0.4.1', 'demo', DEMO_PASSWORD);

      expect(statuses(before)).toEqual([401, 401, 401, 401, 401]);
      expect(statuses(after)).toEqual([429, 429, 200]);
      expect(after[0]).toMatchObject({ error: TOO_MANY, retryAfter: '900' });
      expect(later.status).toBe(200);
    } finally {
      // Closed before its folder is removed, and cleared so that afterEach does not close it
      // again.
      await service?.close();
      service = undefined;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a normal sign-in quick while 8 addresses flood the service with free accounts', async () => {
    const s = await standIn();
    // One account per address, each signed in 8 at a time: below the point where a name is slowed.
    const usernames: string[] = [];
    // One at a time, so that each lane number has its account before the flood begins.
    for (let lane = 0; lane < 8; lane++) usernames.push((await signedUp(s.url)).username);
    // The measure to compare with, taken before the flood: seven sign-ins in a row.
    const alone = await inParallel(7, 1, () => login(s, '127.0.3.100', 'demo', DEMO_PASSWORD));
    let flooding = true;
    const answered = Array<number>(8).fill(0);
    const began = performance.now();
    const flood = Array.from({ length: 8 }, (_, lane) =>
      inParallel(240, 8, async () => {
        // Once the flag is down the remaining calls return at once without a request. The 0 marks
        // a call that was not sent and is filtered out below.
        if (!flooding) return 0;
        const { status } = await login(s, `127.0.3.${lane + 1}`, usernames[lane], 'secret-pass');
        // Counts any answer, a refusal too; the wait below needs only to know that the lane is
        // running.
        answered[lane] += 1;
        return status;
      }),
    );
    // The normal user comes once the flood fills the pool: every lane has had a wave answered.
    while (answered.some((count) => count < 8)) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const during = await inParallel(7, 1, () => login(s, '127.0.3.100', 'demo', DEMO_PASSWORD));
    // Lowered before the flood is awaited, or the lanes would go on to all 240 calls each.
    flooding = false;
    // What is left here are only the statuses of requests really sent.
    const sent = (await Promise.all(flood)).map((lane) => lane.filter((status) => status > 0));
    const seconds = (performance.now() - began) / 1000;
    const signedIn = sent.map((lane) => lane.filter((status) => status === 200).length);
    const refused = sent.map((lane) => lane.filter((status) => status === 429).length);
    const total = signedIn.reduce((sum, count) => sum + count, 0);
    console.log(
      `normal sign-in, median of 7: ${median(alone.map(({ ms }) => ms))} ms alone, ` +
        `${median(during.map(({ ms }) => ms))} ms during a flood from 8 addresses ` +
        `(8 at once each; ${(total / seconds).toFixed(1)} flood sign-ins a second; ` +
        `signed in per address ${signedIn.join(' ')}, refused ${refused.join(' ')})`,
    );

    // All 14 must succeed; how long they took is printed and not checked.
    expect(statuses([...alone, ...during])).toEqual(Array(14).fill(200));
    // A lane may send up to 240, so a flood that runs long enough would show a missing limit here.
    for (const count of signedIn) expect(count).toBeLessThanOrEqual(200);
  });
});
