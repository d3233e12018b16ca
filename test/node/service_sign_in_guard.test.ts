/*
 * Checks the sign-in guard, the stored attempt counts and the fair pool directly, with no server
 * and no real waiting. The guard is handed each attempt's time and answers with numbers, so a
 * minute's window passes by passing a larger number. Its counts live in an attempt store on a
 * database, and closing one store and building another on the same file stands for a restart. The
 * pool cases hold tasks open by hand, so the order in which they start can be read off exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AttemptStore } from '../../service/attempt_log';
import { openDatabase, type Db } from '../../service/db';
import { FairPool } from '../../service/fair_pool';
import { Limiter, SignInGuard, type SignInLimits } from '../../service/rate_limits';

/**
 * Small enough to reach by hand. With a delay of 100 doubling from the third try at a name, the
 * waits run 0, 0, 100, 200, 400, and then 500, as the next doubling to 800 is capped.
 */
const LIMITS: SignInLimits = {
  perName: 3,
  perAddress: 5,
  allPerAddress: 8,
  slowAfter: 2,
  delayMs: 100,
  maxDelayMs: 500,
  windowMs: 60_000,
};

/**
 * Everything opened by a test, emptied after it by splice, so the first entry belongs to the
 * running test.
 */
const open: { db: Db; store: AttemptStore }[] = [];
afterEach(() => {
  for (const { db, store } of open.splice(0)) {
    // The store goes before the database it writes to.
    store.close();
    db.close();
  }
});

/** A store of attempts on a database of its own, on the clock `now`. */
function attemptStore(file = ':memory:', now = () => 0): AttemptStore {
  const db = openDatabase(file);
  const store = new AttemptStore(db, now);
  open.push({ db, store });
  return store;
}

/** One attempt: from where, for whom, and whether its password is right. */
type Step = [address: string, name: string, right?: 'right'];

/** What each attempt is told: "429" when refused, else the delay it waits before its check. */
function admissions(steps: Step[], limits: Partial<SignInLimits> = {}): (number | '429')[] {
  // One guard for the whole list, so each step meets the counts left by those before it. The
  // step's index is its time in milliseconds, far inside the window.
  const guard = new SignInGuard({ ...LIMITS, ...limits }, attemptStore());
  return steps.map(([address, name, right], at) => {
    const { retryMs, delayMs } = guard.begin(name, address, at);
    if (retryMs > 0) return '429';
    // An attempt counts as a failure from begin on; only this call takes that back. A step without
    // "right" needs nothing more to stay counted.
    if (right) guard.succeeded(name, address, at);
    return delayMs;
  });
}

const times = (count: number, step: Step): Step[] => Array<Step>(count).fill(step);

describe('the sign-in guard', () => {
  // Each row gives a title, the steps, the limits it changes and the expected answers. A slowAfter
  // of 100 takes the slow-down out of the way, so that only refusals show.
  it.each<[string, Step[], Partial<SignInLimits>, (number | '429')[]]>([
    [
      'slows a username failing from many addresses, doubling up to the cap, and never refuses it',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((address): Step => [address, 'demo']),
      {},
      [0, 0, 100, 200, 400, 500, 500, 500],
    ],
    [
      'lets the owner in, slowed, while the name is being guessed elsewhere',
      [...times(2, ['a', 'demo']), ['b', 'demo'], ['c', 'demo'], ['owner', 'demo', 'right']],
      {},
      [0, 0, 100, 200, 400],
    ],
    [
      'refuses one address past its failures for one username, not others',
      [...times(4, ['a', 'demo']), ['a', 'other'], ['b', 'demo', 'right']],
      { slowAfter: 100 },
      [0, 0, 0, '429', 0, 0],
    ],
    [
      'refuses one address past its failures over all usernames',
      [...['u1', 'u2', 'u3', 'u4', 'u5', 'u6'].map((name): Step => ['a', name]), ['b', 'demo']],
      {},
      [0, 0, 0, 0, 0, '429', 0],
    ],
    [
      'counts successful sign-ins per address too, against the higher limit',
      [...times(9, ['a', 'demo', 'right']), ['b', 'demo', 'right']],
      {},
      [0, 0, 0, 0, 0, 0, 0, 0, '429', 0],
    ],
    [
      "forgives an address's failures for the name once it gives the right password",
      [...times(2, ['a', 'demo']), ['a', 'demo', 'right'], ...times(3, ['a', 'demo'])],
      { slowAfter: 100 },
      [0, 0, 0, 0, 0, 0],
    ],
  ])('%s', (_, steps, limits, expected) => {
    expect(admissions(steps, limits)).toEqual(expected);
  });

  it('forgets attempts once the window has passed', () => {
    const guard = new SignInGuard(LIMITS, attemptStore());
    for (let at = 0; at < 3; at++) guard.begin('demo', 'a', at);
    // The tries at 0, 1 and 2 fill the limit of three, and the oldest leaves the window at 60,000.
    expect(guard.begin('demo', 'a', 10).retryMs).toBe(60_000 - 10);
    // The try at 0 has just left, and the refused one at 10 was not counted. Two remain, which is
    // no longer a refusal but still the first delay.
    expect(guard.begin('demo', 'a', 60_000)).toEqual({ retryMs: 0, delayMs: 100 });
    // Now the tries at 1 and 2 are gone too, leaving only the one at 60,000, too few to slow
    // anyone.
    expect(guard.begin('demo', 'b', 60_002)).toEqual({ retryMs: 0, delayMs: 0 });
  });
});

describe('the attempt counts in the database', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-attempts-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps refusals and the slow-down of a username across a reopening, until the window passes', () => {
    const file = path.join(dir, 'kiravo.sqlite');
    let clock = 0;
    const first = attemptStore(file, () => clock);
    const guard = new SignInGuard(LIMITS, first);
    const before = ['a', 'a', 'a', 'b'].map((address) => guard.begin('demo', address, clock++));
    expect(before.map((admission) => admission.delayMs)).toEqual([0, 0, 100, 200]);
    first.close();

    // A new store and guard each time, so what they know can only come from the file.
    const again = () =>
      new SignInGuard(
        LIMITS,
        attemptStore(file, () => clock),
      );
    expect(again().begin('demo', 'a', clock).retryMs).toBe(60_000 - clock);
    // Four failures are on record for the name, so a new address waits 100 doubled twice.
    expect(again().begin('demo', 'c', clock)).toEqual({ retryMs: 0, delayMs: 400 });
    clock += 60_000;
    expect(again().begin('demo', 'a', clock)).toEqual({ retryMs: 0, delayMs: 0 });
  });

  it('holds at most 50,000 rows a log, and drops a row once its window has passed', () => {
    let clock = 0;
    const store = attemptStore(':memory:', () => clock);
    const limiter = new Limiter('sign_up', { perAddress: 3, windowMs: 60_000 }, store);
    const rows = () => open[0].db.prepare('SELECT count(*) FROM attempt_counts').pluck().get();
    // One row for each address, 100 more than the log may hold.
    for (let address = 0; address < 50_100; address++) limiter.begin(undefined, `a${address}`, 0);
    store.save();
    expect(rows()).toBe(50_000);
    // The rows written at 0 are now exactly one window old, so only the late one is left.
    clock = 60_000;
    limiter.begin(undefined, 'late', clock);
    store.save();
    expect(rows()).toBe(1);
  });
});

describe('the fair pool', () => {
  it('takes turns between lanes, so a late lane waits one turn rather than the whole flood', async () => {
    const pool = new FairPool(2);
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<void>((resolve) => {
        // Notes the start of a task, not its end; the task then holds its slot until its gate is
        // called.
        order.push(name);
        gates.push(resolve);
      });
    const done = [
      ...['a1', 'a2', 'a3', 'a4', 'a5'].map((name) => pool.run('a', task(name))),
      ...['b1', 'b2'].map((name) => pool.run('b', task(name))),
      pool.run('c', task('c1')),
    ];
    expect(order).toEqual(['a1', 'a2']);
    while (gates.length > 0) {
      gates.shift()!();
      // Lets the freed slot go to the next task, which adds its own gate, before the loop looks at
      // the length again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(done);
    // The third task of the first lane had its turn coming; after it the lanes alternate, and a
    // lane drops out once empty.
    expect(order).toEqual(['a1', 'a2', 'a3', 'b1', 'c1', 'a4', 'b2', 'a5']);
  });

  it('passes on a failing task and keeps its slot free for the next', async () => {
    // With a single slot, the second task could never run if the failure kept it.
    const pool = new FairPool(1);
    const failed = pool.run('a', () => Promise.reject(new Error('no memory')));
    const next = pool.run('a', () => Promise.resolve('hashed'));
    await expect(failed).rejects.toThrow('no memory');
    await expect(next).resolves.toBe('hashed');
  });
});
