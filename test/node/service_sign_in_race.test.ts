/**
 * Sign-ins queued behind a busy hash pool while their account is deleted and its place taken:
 * none of them may come back with a session of the account that took the place.
 */

import { setTimeout as sleep } from 'node:timers/promises';

import type { RunningService } from '../../service/app';
import { hashPassword } from '../../service/security';
import { Client, relayedFor, start, type Answer } from './service_client';

/**
 * Used for each account that gets deleted, never for the one that takes its place.
 */
const PASSWORD = 'attacker-pass';
const QUEUED = 8;
/** Addresses that flood, each a lane of the pool's round: the sign-ins get one turn in eight. */
const FLOODERS = 7;
/**
 * Guesses from each flooding address: 7 times 10, with the 8 sign-ins, makes the queue of about
 * 80.
 */
const FLOOD = 10;
const ROUNDS = 4;
/**
 * The same answer as for a mistyped password: a sign-in overtaken by the deletion says nothing of
 * what happened to the account.
 */
const WRONG = { status: 401, json: { ok: false, error: 'Wrong username or password.' } };

// One hash thread, and about 80 scrypt hashes queued on it.
jest.setTimeout(60_000);

let service: RunningService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * The address travels in the headers, so that one machine can appear as many clients, each with
 * its own limits and its own lane in the pool.
 */
function clientAt(s: RunningService, address: string): Client {
  const client = new Client(s.url);
  client.headers = relayedFor(address);
  return client;
}

interface Victim {
  id: number;
  /** Sessions the victim opened itself. */
  ownSessions: number;
}

/** Puts a victim where the attacker's account was, the way the case names. */
type Takeover = (s: RunningService, freedId: number) => Promise<Victim>;

/**
 * Goes through the service like any visitor. Signing up also signs in, hence the one session.
 */
const signUp: Takeover = async (s) => {
  const answer = await clientAt(s, '198.51.100.30').post('signup', {
    name: 'Victim',
    username: 'victim',
    password: 'victim-pass',
    phone: '+44 7700 900999',
    city: 'York',
  });
  expect(answer.json.ok).toBe(true);
  return { id: answer.json.user.id, ownSessions: 1 };
};

/** A row under the freed id itself, as a copy put back by hand would leave. */
const sameId: Takeover = async (s, freedId) => {
  s.db
    .prepare(
      `INSERT INTO accounts (id, username, username_key, name, phone, city, password_hash, created_at)
       VALUES (?, 'victim', 'victim', 'Victim', '+44 7700 900999', 'York', ?, 0)`,
    )
    .run(freedId, await hashPassword('victim-pass'));
  return { id: freedId, ownSessions: 0 };
};

describe('sign-ins queued while their account is deleted', () => {
  it.each<[string, Takeover]>([
    ['a new sign-up takes its place', signUp],
    ['an account is written under its very id', sameId],
  ])('never open a session of another account when %s', async (_, takeover) => {
    // One hash thread makes a queue form, and the limits of 100 keep refusals and delays out of
    // it: no address here sends nearly that many.
    const s = await start({
      demoPassword: false,
      hashThreads: 1,
      limits: {
        signIn: { perName: 100, perAddress: 100, allPerAddress: 100, slowAfter: 100 },
        signUp: { perAddress: 100 },
      },
    });
    service = s;
    const attacker = clientAt(s, '198.51.100.10');
    const made = await attacker.post('signup', {
      name: 'A',
      username: 'mallory',
      password: PASSWORD,
    });
    const attackerId = made.json.user.id as number;

    // Each sign-in looks its account up as it arrives, then waits for the hash; counted here.
    const lookUp = s.store.accountsNamed.bind(s.store);
    let lookedUp = 0;
    // Wraps the store's method to count the look-ups of this one name; the result is passed on
    // unchanged.
    s.store.accountsNamed = (username) => {
      if (username === 'mallory') lookedUp += 1;
      return lookUp(username);
    };
    // Unknown names from elsewhere keep the one hash thread busy; the sign-ins wait their turns.
    const flood = Array.from({ length: FLOODERS * FLOOD }, (_, i) =>
      clientAt(s, `198.51.100.${20 + (i % FLOODERS)}`).post('login', {
        username: `nobody${i}`,
        password: 'guess',
      }),
    );
    // Set only once the takeover is done. Each queued sign-in reads it when its answer arrives,
    // which is how the late ones are told apart.
    let victim: Victim | undefined;
    const queued = Array.from({ length: QUEUED }, async () => {
      const client = clientAt(s, '198.51.100.11');
      const answer = await client.post('login', { username: 'mallory', password: PASSWORD });
      return { client, answer, afterTakeover: victim !== undefined };
    });
    // Waits, for up to about 10 seconds, until all the sign-ins have found the old account.
    // Deleting it sooner would let some find no account at all, which is not the case under test.
    for (let waited = 0; lookedUp < QUEUED && waited < 10_000; waited += 10) await sleep(10);
    expect(lookedUp).toBe(QUEUED);
    expect((await attacker.post('delete_account', { password: PASSWORD })).json).toEqual({
      ok: true,
    });
    // Starts only after the deletion was answered, as both ways need the name or the id to be
    // free.
    victim = await takeover(s, attackerId);
    const signIns = await Promise.all(queued);
    await Promise.all(flood);

    const late = signIns.filter((signIn) => signIn.afterTakeover);
    console.log(
      `${late.length} of ${QUEUED} sign-ins answered after the takeover; ` +
        `${signIns.filter(({ answer }) => answer.status === 200).length} got a session before the deletion`,
    );
    // Without a sign-in answered after the takeover, the checks below would pass while proving
    // nothing.
    expect(late.length).toBeGreaterThan(0);
    for (const { answer } of late) expect(refusal(answer)).toEqual(WRONG);
    for (const { client, answer } of signIns) {
      // One that finished before the deletion may have succeeded, but only for the old account,
      // and its session must have ended with it.
      if (answer.status === 200) expect(answer.json.user.id).toBe(attackerId);
      expect((await client.get('me')).status).toBe(401);
    }
    const sessions = s.db.prepare('SELECT count(*) FROM sessions WHERE account_id = ?').pluck();
    // Asks the database as well, as a session might have been stored for the victim without any
    // client being told.
    expect(sessions.get(victim.id)).toBe(victim.ownSessions);
  });
});

describe('sign-ins, sign-ups and link codes sent at once with a deletion', () => {
  it('give no session but of the account whose password was given, and never fail', async () => {
    // The sign-ups come in eights from one address, far more than a usual limit might allow.
    const s = await start({ demoPassword: false, limits: { signUp: { perAddress: 1000 } } });
    service = s;
    const statuses = new Set<number>();
    const taken: string[] = [];
    // A new name in each round, as the last one may have been taken. Several rounds give the
    // requests more chances to meet in different orders.
    for (let round = 0; round < ROUNDS; round++) {
      const username = `round${round}`;
      const owner = clientAt(s, '198.51.100.40');
      await owner.post('signup', { name: 'Owner', username, password: PASSWORD });
      const send = (client: Client, api: string, fields?: Record<string, string>) =>
        (fields ? client.post(api, fields) : client.get(api)).then((answer) => {
          // Notes the status of each request sent this way, so a server error in any of them is
          // seen at the end.
          statuses.add(answer.status);
          return { client, answer };
        });
      // All are sent before any answer is awaited: 8 sign-ins, 8 sign-ups, 8 link codes and the
      // deletion, with no order set between them.
      const [signIns, signUps] = await Promise.all([
        Promise.all(
          Array.from({ length: 8 }, () =>
            send(clientAt(s, '198.51.100.41'), 'login', { username, password: PASSWORD }),
          ),
        ),
        Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            send(clientAt(s, '198.51.100.42'), 'signup', {
              name: `Taker ${i}`,
              username,
              password: `other-pass-${i}`,
            }),
          ),
        ),
        Promise.all(Array.from({ length: 8 }, () => send(owner, 'mywa_start'))),
        send(owner, 'delete_account', { password: PASSWORD }),
      ]);
      for (const { client, answer } of signIns) {
        // Asks the session itself whose it is, once everything has settled. A session that ended
        // with the deletion gives no user and is passed over.
        const me = (await client.get('me')).json.user as { name: string } | undefined;
        if (answer.status === 200 && me) taken.push(me.name);
      }
      // Eight ask for one name, so at most one may get it. None does if the owner's account still
      // held it each time.
      expect(signUps.filter(({ answer }) => answer.status === 200).length).toBeLessThanOrEqual(1);
    }
    // The owner and the takers differ in their display names, so any other name here is a session
    // opened on someone else's account.
    expect(taken.filter((name) => name !== 'Owner')).toEqual([]);
    expect([...statuses].filter((status) => status >= 500)).toEqual([]);
  });
});

/**
 * Keeps just the two fields compared with WRONG, as an answer may carry more. Declared last, but
 * called only once the tests run.
 */
const refusal = (answer: Answer) => ({ status: answer.status, json: answer.json });
