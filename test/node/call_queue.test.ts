/** The call queue: never past its limit, in order, aborts and failures handled. */

import { createCallQueue } from '../../src/net/call_queue';

/** A call that ends when the test says so, and knows whether it ever started. */
class Held {
  started = false;
  /**
   * Unset until the call runs. An answer or failure given earlier is lost, not kept for later, so
   * a test must be sure the call has started before it settles it.
   */
  private settle: { resolve(value: string): void; reject(error: Error): void } | undefined;

  /**
   * An arrow property keeps its `this`, so `held.call` can be handed to the queue unbound.
   */
  readonly call = () => {
    this.started = true;
    return new Promise<string>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  };

  answer(value: string): void {
    this.settle?.resolve(value);
  }

  fail(error: Error): void {
    this.settle?.reject(error);
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so by then the queue has handed
 * freed places on.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Passed to run as a function, so the error for an aborted call is made only when it is needed.
 */
const gaveUp = () => new Error('gave up');

it('runs at most the limit at once, the rest in the order they came', async () => {
  const queue = createCallQueue(2);
  const calls = Array.from({ length: 5 }, () => new Held());
  const results = calls.map((held) => queue.run(held.call, undefined, gaveUp));
  await flush();
  expect(calls.map((held) => held.started)).toEqual([true, true, false, false, false]);

  // The second call ends before the first, which shows that any freed place serves the next in
  // line: the third call starts while the first still runs.
  calls[1].answer('b');
  await flush();
  expect(calls.map((held) => held.started)).toEqual([true, true, true, false, false]);

  calls[0].answer('a');
  calls[2].answer('c');
  await flush();
  expect(calls.map((held) => held.started)).toEqual([true, true, true, true, true]);
  calls[3].answer('d');
  calls[4].answer('e');
  // Promise.all keeps the order of submission, so this also shows that each result reaches its own
  // caller, whatever order the calls ended in.
  await expect(Promise.all(results)).resolves.toEqual(['a', 'b', 'c', 'd', 'e']);
});

it('drops a call aborted while it waits: it never runs and its turn passes on', async () => {
  const queue = createCallQueue(1);
  const first = new Held();
  const dropped = new Held();
  const last = new Held();
  const controller = new AbortController();
  const firstResult = queue.run(first.call, undefined, gaveUp);
  const droppedResult = queue.run(dropped.call, controller.signal, gaveUp);
  const lastResult = queue.run(last.call, undefined, gaveUp);

  controller.abort();
  // The rejection arrives while the first call still holds the only place, so an aborted call does
  // not wait for its turn to be told.
  await expect(droppedResult).rejects.toThrow('gave up');
  first.answer('first');
  await flush();
  // Had the aborted call kept its spot in the line, the place freed by the first would have gone
  // to it and the last would still be waiting.
  expect(dropped.started).toBe(false);
  expect(last.started).toBe(true);
  last.answer('last');
  await expect(Promise.all([firstResult, lastResult])).resolves.toEqual(['first', 'last']);
});

it('never runs a call whose signal has already aborted', async () => {
  const queue = createCallQueue(3);
  const held = new Held();
  // Three places are free, so only the aborted signal can keep this call from starting.
  await expect(queue.run(held.call, AbortSignal.abort(), gaveUp)).rejects.toThrow('gave up');
  expect(held.started).toBe(false);
});

it('leaves an abort after the start to the call itself', async () => {
  const queue = createCallQueue(1);
  const held = new Held();
  const controller = new AbortController();
  const result = queue.run(held.call, controller.signal, gaveUp);
  controller.abort();
  // There is no flush before this answer, so run must start a call synchronously when a place is
  // free. A start put off to a later tick would lose the answer, and the result would never
  // settle.
  held.answer('answered');
  await expect(result).resolves.toBe('answered');
});

it.each([
  ['rejects', (): Promise<string> => Promise.reject(new Error('refused'))],
  [
    'throws at once',
    (): Promise<string> => {
      // Thrown before any promise exists. The queue has to turn it into a rejection and still
      // release the place, or the only place would stay taken for good.
      throw new Error('refused');
    },
  ],
])('gives the place back when a call %s', async (_how, failing) => {
  const queue = createCallQueue(1);
  const failed = queue.run(failing, undefined, gaveUp);
  const after = new Held();
  const afterResult = queue.run(after.call, undefined, gaveUp);
  await expect(failed).rejects.toThrow('refused');
  await flush();
  expect(after.started).toBe(true);
  after.answer('still served');
  await expect(afterResult).resolves.toBe('still served');
});

// NaN needs its own case because every ordering comparison with it is false, so a check such as
// `limit < 1` alone would let it through.
it.each([0, -1, 1.5, Number.NaN])('refuses the limit %p', (limit) => {
  expect(() => createCallQueue(limit)).toThrow(RangeError);
});

describe('a call that yields', () => {
  it('is asked, once, to give its place to a call that has to wait, which then runs', async () => {
    const queue = createCallQueue(2);
    const farewell = new Held();
    const other = new Held();
    // giveWay is only a request: here it makes the held call fail, and the place comes free once
    // that call has settled.
    const giveWay = jest.fn(() => farewell.fail(gaveUp()));
    const farewellResult = queue.run(farewell.call, undefined, gaveUp, { giveWay });
    const otherResult = queue.run(other.call, undefined, gaveUp);
    await flush();
    // Both places are taken but nobody waits, so there is no reason to ask yet.
    expect(giveWay).not.toHaveBeenCalled();

    const signIn = new Held();
    const signInResult = queue.run(signIn.call, undefined, gaveUp);
    await expect(farewellResult).rejects.toThrow('gave up');
    await flush();
    expect(signIn.started).toBe(true);
    // Counted after the sign-in has started, so a second request made while the place changed
    // hands would show up.
    expect(giveWay).toHaveBeenCalledTimes(1);
    other.answer('other');
    signIn.answer('signed in');
    await expect(Promise.all([otherResult, signInResult])).resolves.toEqual(['other', 'signed in']);
  });

  it('waits behind every waiting call that does not yield', async () => {
    const queue = createCallQueue(1);
    const first = new Held();
    const farewell = new Held();
    const later = new Held();
    const order: string[] = [];
    const firstResult = queue.run(first.call, undefined, gaveUp);
    // Passing giveWay is what marks a call as yielding, even if the function does nothing. The
    // name is pushed inside the call, so `order` records when the queue starts it, not when it was
    // submitted.
    const farewellResult = queue.run(
      () => (order.push('farewell'), farewell.call()),
      undefined,
      gaveUp,
      { giveWay: () => undefined },
    );
    const laterResult = queue.run(() => (order.push('later'), later.call()), undefined, gaveUp);
    first.answer('first');
    await flush();
    // The yielding call was submitted second and the other third, yet with one place the third is
    // served first.
    expect(order).toEqual(['later']);
    later.answer('later');
    await flush();
    expect(order).toEqual(['later', 'farewell']);
    farewell.answer('farewell');
    await expect(Promise.all([firstResult, laterResult, farewellResult])).resolves.toEqual([
      'first',
      'later',
      'farewell',
    ]);
  });
});

describe('calls that go ahead', () => {
  /** Two places filled with held calls; then the calls named in `queued` wait, in that order. */
  async function order(queued: [string, { ahead?: boolean; yields?: boolean }][]) {
    const queue = createCallQueue(2);
    const busy = [new Held(), new Held()];
    const busyResults = busy.map((held) => queue.run(held.call, undefined, gaveUp));
    const served: string[] = [];
    const waiting = queued.map(([name, how]) => {
      const held = new Held();
      // A giveWay of undefined must count the same as none at all, or every queued call here would
      // be treated as yielding.
      const result = queue.run(() => (served.push(name), held.call()), undefined, gaveUp, {
        ahead: how.ahead,
        giveWay: how.yields ? () => undefined : undefined,
      });
      return { held, result, name };
    });
    // Each ends as soon as it is served, so the next is served in its place.
    for (const held of busy) held.answer('busy');
    // At least one waiting call is served per round, so as many rounds as calls are enough. Calls
    // answered in an earlier round are answered again, which does nothing because a promise
    // settles once.
    for (let round = 0; round < queued.length; round += 1) {
      await flush();
      for (const call of waiting) if (call.held.started) call.held.answer(call.name);
    }
    await Promise.all([...busyResults, ...waiting.map((call) => call.result)]);
    return served;
  }

  it.each([
    [
      'a sign-in behind live calls is served first',
      [
        ['live 1', {}],
        ['live 2', {}],
        ['live 3', {}],
        ['login', { ahead: true }],
      ],
      ['login', 'live 1', 'live 2', 'live 3'],
    ],
    [
      'a logout behind live calls goes first, behind a sign-in that waits too',
      [
        ['live 1', {}],
        ['logout', { ahead: true, yields: true }],
        ['live 2', {}],
        ['login', { ahead: true }],
      ],
      ['login', 'logout', 'live 1', 'live 2'],
    ],
    [
      'calls that go ahead keep their order among themselves',
      [
        ['live', {}],
        ['signup', { ahead: true }],
        ['delete', { ahead: true }],
      ],
      ['signup', 'delete', 'live'],
    ],
  ] as [string, [string, { ahead?: boolean; yields?: boolean }][], string[]][])(
    '%s',
    async (_case, queued, served) => {
      // The second row shows the ranks. Submitted as live 1, logout, live 2, login, the calls are
      // served as login, then the logout that goes ahead but yields, then the live calls in their
      // own order.
      expect(await order(queued)).toEqual(served);
    },
  );

  it('a logout in flight is asked to give way to a sign-in, never to a live call', async () => {
    const queue = createCallQueue(1);
    const logout = new Held();
    const giveWay = jest.fn(() => logout.fail(gaveUp()));
    const logoutResult = queue.run(logout.call, undefined, gaveUp, { ahead: true, giveWay });
    const live = new Held();
    const liveResult = queue.run(live.call, undefined, gaveUp);
    await flush();
    // The only place is taken and a live call waits, but the logout ranks above it and is left to
    // finish.
    expect(giveWay).not.toHaveBeenCalled();

    const login = new Held();
    const loginResult = queue.run(login.call, undefined, gaveUp, { ahead: true });
    await expect(logoutResult).rejects.toThrow('gave up');
    await flush();
    expect(login.started).toBe(true);
    // The live call has waited longer, yet the place the logout gave up goes to the sign-in.
    expect(live.started).toBe(false);
    login.answer('signed in');
    await flush();
    live.answer('live');
    await expect(Promise.all([loginResult, liveResult])).resolves.toEqual(['signed in', 'live']);
  });
});

describe('places kept for calls that go ahead', () => {
  it('live calls never take them, however many wait; a sign-in takes one at once', async () => {
    // The second argument is the number of places kept back: of 3 places with 1 kept, calls that
    // don't go ahead can fill 3 - 1 = 2.
    const queue = createCallQueue(3, 1);
    const live = Array.from({ length: 4 }, () => new Held());
    const liveResults = live.map((held) => queue.run(held.call, undefined, gaveUp));
    await flush();
    expect(live.map((held) => held.started)).toEqual([true, true, false, false]);

    const signIn = new Held();
    const signUp = new Held();
    const accountResults = [signIn, signUp].map((held) =>
      queue.run(held.call, undefined, gaveUp, { ahead: true }),
    );
    await flush();
    // The sign-in takes the third place, which the waiting live calls could not use. The sign-up
    // finds all three taken and waits.
    expect([signIn.started, signUp.started]).toEqual([true, false]);

    // The kept place, freed, goes to the account call that waits, not to a live call.
    signIn.answer('signed in');
    await flush();
    expect(signUp.started).toBe(true);
    expect(live[2].started).toBe(false);
    signUp.answer('signed up');

    // A live call's place goes to the next live call.
    live[0].answer('live');
    await flush();
    // The live call that ended leaves one running, so the third may start; the fourth still waits
    // because two are running again.
    expect(live.map((held) => held.started)).toEqual([true, true, true, false]);
    // The fourth call has not started, so its answer is lost in this round. The flush lets it
    // start, and the second round answers it; for the others the repeat has no effect.
    for (const held of live) held.answer('live');
    await flush();
    for (const held of live) held.answer('live');
    await expect(Promise.all([...accountResults, ...liveResults])).resolves.toEqual([
      'signed in',
      'signed up',
      ...Array(4).fill('live'),
    ]);
  });

  it('calls that go ahead may take every place', async () => {
    const queue = createCallQueue(2, 1);
    const account = [new Held(), new Held()];
    const results = account.map((held) => queue.run(held.call, undefined, gaveUp, { ahead: true }));
    const live = new Held();
    const liveResult = queue.run(live.call, undefined, gaveUp);
    await flush();
    expect([...account, live].map((held) => held.started)).toEqual([true, true, false]);
    account[0].answer('a');
    await flush();
    // One account call still runs, but no live call does, so the freed place is open to this one:
    // 2 - 1 = 1 place is available to live calls.
    expect(live.started).toBe(true);
    account[1].answer('b');
    live.answer('live');
    await expect(Promise.all([...results, liveResult])).resolves.toEqual(['a', 'b', 'live']);
  });

  it.each([
    [1, 1],
    [3, 3],
    [3, -1],
    [3, 0.5],
  ])('a queue of %i cannot keep %i places', (limit, kept) => {
    // The kept number must be whole, not negative and below the limit. Keeping 3 of 3 would leave
    // no place that an ordinary call could ever take.
    expect(() => createCallQueue(limit, kept)).toThrow(RangeError);
  });
});
