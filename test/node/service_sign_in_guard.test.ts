import { FairPool } from '../../service/fair_pool';
import { SignInGuard, type SignInLimits } from '../../service/rate_limits';

const LIMITS: SignInLimits = {
  perName: 3,
  perAddress: 5,
  allPerAddress: 8,
  slowAfter: 2,
  delayMs: 100,
  maxDelayMs: 500,
  windowMs: 60_000,
};

/** One attempt: from where, for whom, and whether its password is right. */
type Step = [address: string, name: string, right?: 'right'];

/** What each attempt is told: "429" when refused, else the delay it waits before its check. */
function admissions(steps: Step[], limits: Partial<SignInLimits> = {}): (number | '429')[] {
  const guard = new SignInGuard({ ...LIMITS, ...limits });
  return steps.map(([address, name, right], at) => {
    const { retryMs, delayMs } = guard.begin(name, address, at);
    if (retryMs > 0) return '429';
    if (right) guard.succeeded(name, address, at);
    return delayMs;
  });
}

const times = (count: number, step: Step): Step[] => Array<Step>(count).fill(step);

describe('the sign-in guard', () => {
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
    const guard = new SignInGuard(LIMITS);
    for (let at = 0; at < 3; at++) guard.begin('demo', 'a', at);
    expect(guard.begin('demo', 'a', 10).retryMs).toBe(60_000 - 10);
    expect(guard.begin('demo', 'a', 60_000)).toEqual({ retryMs: 0, delayMs: 100 });
    expect(guard.begin('demo', 'b', 60_002)).toEqual({ retryMs: 0, delayMs: 0 });
  });
});

describe('the fair pool', () => {
  it('takes turns between lanes, so a late lane waits one turn rather than the whole flood', async () => {
    const pool = new FairPool(2);
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<void>((resolve) => {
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
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(done);
    expect(order).toEqual(['a1', 'a2', 'a3', 'b1', 'c1', 'a4', 'b2', 'a5']);
  });

  it('passes on a failing task and keeps its slot free for the next', async () => {
    const pool = new FairPool(1);
    const failed = pool.run('a', () => Promise.reject(new Error('no memory')));
    const next = pool.run('a', () => Promise.resolve('hashed'));
    await expect(failed).rejects.toThrow('no memory');
    await expect(next).resolves.toBe('hashed');
  });
});
