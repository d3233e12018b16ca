import { FairCalls, type FairCallLimits } from '../../webhost/fair_calls';
import type { Release } from '../../webhost/quota';

const LIMITS: FairCallLimits = { slots: 2, maxHeld: 6, maxHeldPerKey: 4, maxWaitMs: 60_000 };

type Fate = 'waiting' | 'running' | 'refused' | 'done';

/** Lets the callbacks of the promises already settled run. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

/** The calls a case makes, named by their address, a dash and a number ("a-1"), and their fates. */
class Calls {
  readonly fates = new Map<string, Fate>();
  private readonly releases = new Map<string, Release>();
  private readonly controllers = new Map<string, AbortController>();

  constructor(readonly pool: FairCalls) {}

  async enter(...names: string[]): Promise<void> {
    for (const name of names) {
      const controller = new AbortController();
      this.controllers.set(name, controller);
      this.fates.set(name, 'waiting');
      void this.pool.enter(name.split('-')[0], controller.signal).then((release) => {
        this.fates.set(name, release ? 'running' : 'refused');
        if (release) this.releases.set(name, release);
      });
      await settle();
    }
  }

  async done(name: string): Promise<void> {
    this.releases.get(name)!();
    this.fates.set(name, 'done');
    await settle();
  }

  /** Ends every wait, so that no timer outlives the case. */
  async abortAll(): Promise<void> {
    for (const controller of this.controllers.values()) controller.abort();
    await settle();
  }

  async abort(name: string): Promise<void> {
    this.controllers.get(name)!.abort();
    await settle();
  }

  named(fate: Fate): string[] {
    return [...this.fates].filter(([, is]) => is === fate).map(([name]) => name);
  }
}

describe('the fair queue of relayed calls', () => {
  it.each<[string, (calls: Calls) => Promise<void>, Partial<Record<Fate, string[]>>]>([
    [
      'lets one address take every slot while nobody else asks',
      (calls) => calls.enter('a-1', 'a-2', 'a-3'),
      { running: ['a-1', 'a-2'], waiting: ['a-3'] },
    ],
    [
      "gives a free slot to a newcomer ahead of a flood's queue",
      async (calls) => {
        await calls.enter('a-1', 'a-2', 'a-3', 'a-4', 'b-1');
        await calls.done('a-1');
      },
      { running: ['a-2', 'b-1'], waiting: ['a-3', 'a-4'] },
    ],
    [
      'gives each free slot to the address with the fewest at the service',
      async (calls) => {
        await calls.enter('a-1', 'a-2', 'a-3', 'b-1', 'c-1');
        await calls.done('a-1');
        await calls.done('b-1');
      },
      { running: ['a-2', 'c-1'], waiting: ['a-3'] },
    ],
    [
      'refuses a call past the cap of its address at once',
      (calls) => calls.enter('a-1', 'a-2', 'a-3', 'a-4', 'a-5'),
      { running: ['a-1', 'a-2'], waiting: ['a-3', 'a-4'], refused: ['a-5'] },
    ],
    [
      'makes room at the total with the newest waiting call of the address holding the most',
      (calls) => calls.enter('a-1', 'a-2', 'a-3', 'a-4', 'b-1', 'b-2', 'c-1'),
      { running: ['a-1', 'a-2'], waiting: ['a-3', 'b-1', 'b-2', 'c-1'], refused: ['a-4'] },
    ],
    [
      'refuses a call at the total when no address holds more than one past its own',
      (calls) => calls.enter('a-1', 'a-2', 'a-3', 'b-1', 'b-2', 'b-3', 'b-4'),
      { running: ['a-1', 'a-2'], waiting: ['a-3', 'b-1', 'b-2', 'b-3'], refused: ['b-4'] },
    ],
    [
      'frees the place of a waiting call that is aborted',
      async (calls) => {
        await calls.enter('a-1', 'a-2', 'a-3', 'a-4');
        await calls.abort('a-3');
        await calls.done('a-1');
      },
      { running: ['a-2', 'a-4'], refused: ['a-3'] },
    ],
  ])('%s', async (_name, run, expected) => {
    const calls = new Calls(new FairCalls(LIMITS));
    await run(calls);
    for (const fate of ['running', 'waiting', 'refused'] as const) {
      expect([fate, calls.named(fate)]).toEqual([fate, expected[fate] ?? []]);
    }
    expect(calls.pool.atService).toBe(calls.named('running').length);
    await calls.abortAll();
  });

  it('refuses a call that waits past the wait time, and counts it no more', async () => {
    jest.useFakeTimers();
    try {
      const calls = new Calls(new FairCalls({ ...LIMITS, maxWaitMs: 1000 }));
      await calls.enter('a-1', 'a-2', 'a-3', 'a-4');
      jest.advanceTimersByTime(999);
      await settle();
      expect(calls.named('waiting')).toEqual(['a-3', 'a-4']);
      jest.advanceTimersByTime(1);
      await settle();
      expect(calls.named('refused')).toEqual(['a-3', 'a-4']);
      // Its places are free again: the address's cap counts only what it holds.
      await calls.enter('a-5', 'a-6');
      expect(calls.named('waiting')).toEqual(['a-5', 'a-6']);
    } finally {
      jest.useRealTimers();
    }
  });
});
