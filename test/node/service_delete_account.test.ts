/*
 * Checks the delete_account call by running a real service on a database file in a temporary
 * folder and comparing its answers with the rows it leaves behind. Cases start their services
 * through service(), which records each one for closing and gives it a clock read from a shared
 * variable, so a case moves time by adding to that variable. Requests go through clients that hold
 * a session cookie and, where limits matter, send relay headers naming the address they count
 * under. Where rows matter they are read before and after the call: a refusal must leave them
 * equal, a deletion must leave them empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LimitOptions, RunningService } from '../../service/app';
import type { Limits } from '../../service/rate_limits';
import { Client, relayedFor, signedUp, start, type Answer } from './service_client';
import { furnish, oldDatabase, rowsOfAccount, shareDemoPlants } from './service_accounts';

const DEMO_PASSWORD = 'demo-pass';
/**
 * Has to match the password signedUp gives its accounts, because the cases delete those accounts
 * with it.
 */
const PASSWORD = 'secret-pass';
const TOO_MANY = 'Too many attempts. Try again in a few minutes.';
/**
 * Fifteen minutes, 900,000 ms. The Retry-After check below expects the same span in seconds, 900,
 * so the two change together.
 */
const WINDOW_MS = 15 * 60_000;
/** Addresses as the web host's relay names its clients. */
const HOME = '198.51.100.4';
const AWAY = '203.0.113.9';

let dir: string;
let clock: number;
/**
 * Services still to be closed. A case that closes one itself must take it out first, as the
 * restart case does with pop().
 */
const services: RunningService[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-delete-'));
  clock = Date.parse('2026-06-20T07:00:00Z');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its services, so the next case starts with none.
  // They close before the folder with their database file is removed.
  for (const service of services.splice(0)) await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Every case hashes a few passwords with scrypt.
jest.setTimeout(60_000);

/** A stand-in of the case's own on a database file, with a clock the case moves on. */
async function service(limits?: LimitOptions): Promise<RunningService> {
  const running = await start({
    dbFile: path.join(dir, 'kiravo.sqlite'),
    demoPassword: DEMO_PASSWORD,
    // Read at every call, so adding to clock reaches a service that is already running.
    now: () => new Date(clock),
    limits,
    waAutoScanMs: 0,
  });
  services.push(running);
  return running;
}

/** Sign-in limits of the usual kind, but for what the case sets. */
const signIn = (limits: Partial<Limits>) => ({
  signIn: { perName: 10, perAddress: 50, windowMs: WINDOW_MS, ...limits },
});

const deleteAccount = (client: Client, password: string) =>
  client.post('delete_account', { password });

const refusal = (answer: Answer) => ({ status: answer.status, json: answer.json });

const campusNames = async (client: Client) =>
  ((await client.get('campuses')).json.campuses as { name: string }[]).map((c) => c.name);

describe('deleting an account at the stand-in', () => {
  it.each([
    ['a wrong password', 'not-my-pass', 403, 'Wrong password.'],
    ['no password', '', 400, 'Enter your password.'],
    [
      'a password of 300 characters',
      'p'.repeat(300),
      400,
      'Password is too long (at most 200 characters).',
    ],
  ])(
    'refuses %s with its message and keeps the account whole',
    async (_, password, status, error) => {
      const s = await service();
      const { client, username, user } = await signedUp(s.url);
      await furnish(s, client, username, PASSWORD);
      const before = rowsOfAccount(s.db, user.id);

      const answer = await deleteAccount(client, password);

      expect(refusal(answer)).toEqual({ status, json: { ok: false, error } });
      expect(answer.headers.get('set-cookie')).toBeNull();
      expect(rowsOfAccount(s.db, user.id)).toEqual(before);
      expect((await client.get('me')).json.user.username).toBe(username);
      await new Client(s.url).signIn(username, PASSWORD);
    },
  );

  it('answers a request without a session, or with an unknown cookie, as every call made signed out', async () => {
    const s = await service();
    const accounts = s.store.accounts();
    const stranger = new Client(s.url);
    const forged = new Client(s.url);
    forged.cookie = `vellacord=${'A'.repeat(43)}`;
    for (const client of [stranger, forged]) {
      // The reply to me is the yardstick, so deletion must match it in status and body and give no
      // hint of its own.
      const signedOut = refusal(await client.get('me'));
      expect(signedOut.status).toBe(401);
      // The password is right for the demo account, which must make no difference while no session
      // says whose account is meant.
      expect(refusal(await deleteAccount(client, DEMO_PASSWORD))).toEqual(signedOut);
    }
    expect(s.store.accounts()).toEqual(accounts);
  });

  it('removes the account and all kept for it, keeps the plants, and frees the username', async () => {
    const s = await service();
    const { client, username, user } = await signedUp(s.url);
    const other = await furnish(s, client, username, PASSWORD);
    const plantIds = shareDemoPlants(s, user.id);
    const names = await campusNames(client);
    const before = rowsOfAccount(s.db, user.id);
    // A table that was empty from the start would pass the later emptiness check without proving
    // anything, so each must hold a row first.
    for (const rows of Object.values(before)) expect(rows.length).toBeGreaterThan(0);
    // safeIntegers returns integers as BigInt, so large values compare exactly instead of being
    // rounded to a double.
    const plants = s.db.prepare('SELECT * FROM plants ORDER BY id').safeIntegers(true).all();
    const demo = await new Client(s.url).signIn('demo', DEMO_PASSWORD);
    const demoPlants = await campusNames(demo);
    const oldCookie = client.cookie;

    const answer = await deleteAccount(client, PASSWORD);

    expect(refusal(answer)).toEqual({ status: 200, json: { ok: true } });
    expect(answer.headers.get('set-cookie')).toMatch(/^vellacord=deleted; .*Max-Age=0$/);
    // The deletion's answer told the client to drop its cookie. Sending the old value again shows
    // that the server itself ended the session, and does not merely see a request without one.
    client.cookie = oldCookie;
    for (const session of [client, other]) expect((await session.get('me')).status).toBe(401);
    const login = await new Client(s.url).post('login', { username, password: PASSWORD });
    expect(refusal(login)).toEqual({
      status: 401,
      json: { ok: false, error: 'Wrong username or password.' },
    });
    const tables = Object.keys(before);
    // A table added to rowsOfAccount has to be added here too. Sorting both sides leaves the order
    // open.
    expect(tables.sort()).toEqual(
      ['account_plants', 'accounts', 'reports', 'sessions', 'whatsapp_links'].sort(),
    );
    expect(rowsOfAccount(s.db, user.id)).toEqual(Object.fromEntries(tables.map((t) => [t, []])));
    expect(s.db.prepare('SELECT * FROM plants ORDER BY id').safeIntegers(true).all()).toEqual(
      plants,
    );
    expect(await campusNames(demo)).toEqual(demoPlants);

    const renewed = new Client(s.url);
    const signup = await renewed.post('signup', { name: 'Again', username, password: 'new-pass' });
    expect(signup.json).toMatchObject({ ok: true, user: { username, name: 'Again' } });
    const id = signup.json.user.id as number;
    // The same plants are given to the new account, which must then see the same campuses as the
    // deleted one did.
    for (const plantId of plantIds) s.store.assignPlant(id, plantId);
    expect(await campusNames(renewed)).toEqual(names);
    expect(s.store.plantsOf(id).map((p) => p.id)).toEqual(plantIds);
    expect((await renewed.get('mywa')).json).toEqual({
      ok: true,
      status: 'disconnected',
      qr: '',
      phone: '',
    });
  });

  it('answers two presses sent at once without a fault, and deletes the account once', async () => {
    const s = await service();
    const { client, user } = await signedUp(s.url);
    const accounts = s.store.accounts().length;
    const answers = await Promise.all([1, 2].map(() => deleteAccount(client, PASSWORD)));
    // The second finds the account gone, or its session already ended when it arrives.
    const done = { status: 200, json: { ok: true } };
    const signedOut = refusal(await new Client(s.url).get('me'));
    for (const answer of answers) expect([done, signedOut]).toContainEqual(refusal(answer));
    // The loop above would also accept two signed-out answers, so at least one real deletion is
    // asked for here.
    expect(answers.map(refusal)).toContainEqual(done);
    expect(s.store.account(user.id)).toBeUndefined();
    expect(s.store.accounts()).toHaveLength(accounts - 1);
  });

  it("never gives a deleted account's id again, nor after a restart, and starts the next with none of its counts", async () => {
    const limits = {
      report: { perName: 1, perAddress: 50, windowMs: WINDOW_MS },
      waStart: { perName: 1, perAddress: 50, windowMs: WINDOW_MS },
    };
    const s = await service(limits);
    const { client, username, user } = await signedUp(s.url);
    await furnish(s, client, username, PASSWORD);
    // furnish has already used the single report this limit allows, so the old account's count is
    // full before it is deleted.
    expect((await client.get('send_my_report')).status).toBe(429);
    await deleteAccount(client, PASSWORD);

    const { client: next, user: nextUser } = await signedUp(s.url);
    expect(nextUser.id).toBeGreaterThan(user.id);
    expect((await next.get('mywa_start')).status).toBe(200);
    // With this account gone too, the highest id is missing from the table at the restart.
    // Numbering from the largest stored id would hand it out again.
    expect((await deleteAccount(next, PASSWORD)).json).toEqual({ ok: true });
    // Taken off the list so that afterEach does not close it a second time.
    await services.pop()!.close();

    const restarted = await service(limits);
    const { user: last } = await signedUp(restarted.url);
    expect(last.id).toBeGreaterThan(nextUser.id);
  });

  // The call, the account, whether the password is right, and the address to count it under, which
  // is HOME when left out.
  type Step = ['delete' | 'login', 'first' | 'second', 'right' | 'wrong', string?];
  it.each<[string, Partial<Limits>, Step[], (number | string)[]]>([
    [
      'wrong passwords of this call past the per-username limit',
      { perName: 3 },
      [
        ['delete', 'first', 'wrong'],
        ['delete', 'first', 'wrong'],
        ['delete', 'first', 'wrong'],
        ['delete', 'first', 'right'],
        ['login', 'first', 'right'],
      ],
      [403, 403, 403, TOO_MANY, TOO_MANY],
    ],
    [
      'wrong sign-ins of the same username, then this call',
      { perName: 2 },
      [
        ['login', 'first', 'wrong'],
        ['login', 'first', 'wrong'],
        ['delete', 'first', 'right'],
      ],
      [401, 401, TOO_MANY],
    ],
    [
      'wrong passwords for two accounts from one address, past the per-address limit',
      { perAddress: 3 },
      [
        ['delete', 'first', 'wrong'],
        ['delete', 'second', 'wrong'],
        ['delete', 'second', 'wrong'],
        ['delete', 'second', 'right'],
        ['delete', 'second', 'right', AWAY],
      ],
      [403, 403, 403, TOO_MANY, 200],
    ],
  ])('counts against the sign-in limits: %s', async (_, limits, steps, expected) => {
    const s = await service(signIn(limits));
    const accounts = { first: await signedUp(s.url), second: await signedUp(s.url) };
    const answers: (number | string)[] = [];
    for (const [call, who, which, address = HOME] of steps) {
      const { client, username } = accounts[who];
      client.headers = relayedFor(address);
      const password = which === 'right' ? PASSWORD : 'guess';
      const answer =
        call === 'delete'
          ? await deleteAccount(client, password)
          : await clientAt(s, address).post('login', { username, password });
      // The clock stands still during the steps, so the whole window is left: 15 times 60 is 900
      // seconds.
      if (answer.status === 429) expect(answer.headers.get('retry-after')).toBe('900');
      // A lockout is recorded by its message and other answers by status. With perName 3, three
      // wrong deletions give 403 and fill the count, so the right password is then refused both
      // here and at login.
      answers.push(answer.status === 429 ? answer.json.error : answer.status);
    }
    expect(answers).toEqual(expected);
  });

  it('deletes with the right password once the lockout window has passed', async () => {
    const s = await service(signIn({ perName: 1 }));
    const { client, user } = await signedUp(s.url);
    expect((await deleteAccount(client, 'guess')).status).toBe(403);
    expect((await deleteAccount(client, PASSWORD)).status).toBe(429);
    expect(s.store.account(user.id)).toBeDefined();
    // Moves exactly one window on, so the lockout must end at that moment and not just after it.
    clock += WINDOW_MS;
    expect((await deleteAccount(client, PASSWORD)).json).toEqual({ ok: true });
    expect(s.store.account(user.id)).toBeUndefined();
  });

  it.each([
    ['the older one, which owns the name', 'older-pass', 'younger-pass'],
    ['the younger one', 'younger-pass', 'older-pass'],
  ])(
    'of two stored look-alike accounts deletes only %s, and the other keeps the name',
    async (_, gone, kept) => {
      // Both names fold to the same key, which sign-up would refuse, so the rows are written to
      // the file before the service opens it.
      await oldDatabase(path.join(dir, 'kiravo.sqlite'), [
        ['Jos\u00e9', 'older-pass'],
        ['JOSE\u0301', 'younger-pass'],
      ]);
      const s = await service();
      // The username fits both accounts, so the password alone decides which one is signed in.
      const leaving = await new Client(s.url).signIn('jos\u00e9', gone);
      const staying = await new Client(s.url).signIn('jos\u00e9', kept);
      const stayingUser = (await staying.get('me')).json.user;

      expect((await deleteAccount(leaving, gone)).json).toEqual({ ok: true });

      expect((await staying.get('me')).json.user).toEqual(stayingUser);
      const login = await new Client(s.url).post('login', {
        username: 'JOS\u00c9',
        password: kept,
      });
      expect(login.json.user).toEqual(stayingUser);
      const taken = await new Client(s.url).post('signup', {
        name: 'Someone',
        username: 'JOS\u00c9',
        password: PASSWORD,
      });
      expect(refusal(taken)).toEqual({
        status: 409,
        json: { ok: false, error: 'That username is already taken.' },
      });

      expect((await deleteAccount(staying, kept)).json).toEqual({ ok: true });
      const free = await new Client(s.url).post('signup', {
        name: 'Someone',
        username: 'JOS\u00c9',
        password: PASSWORD,
      });
      expect(free.json).toMatchObject({ ok: true, user: { username: 'JOS\u00c9' } });
    },
  );
});

function clientAt(s: RunningService, address: string): Client {
  const client = new Client(s.url);
  client.headers = relayedFor(address);
  return client;
}
