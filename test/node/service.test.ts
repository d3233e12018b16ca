/*
 * Runs the real service over HTTP and checks its answers, its stored rows and its log. One service
 * is started for the file, and its database, clock and log lines are shared by the tests, so a
 * test that moves the clock puts it back and the log test empties the list first. Each `Client`
 * carries its own cookie, and the tests swap that cookie to act as a signed-out or forged caller.
 * Plant ids are read through the project's own JSON decoder because ordinary numbers cannot hold
 * them exactly.
 */
import { createHash } from 'node:crypto';

import type { RunningService } from '../../service/app';
import { decodeJson, isJsonObject, JsonNumber } from '../../src/net/json';
import { Client, signedUp, start } from './service_client';

const DEMO_PASSWORD = 'demo-pass';
/**
 * Lahore is five hours ahead of UTC, so 07:00Z is noon there.
 */
const LAHORE_NOON = new Date('2026-06-20T07:00:00Z');
let clock = LAHORE_NOON;
let service: RunningService;
const logLines: string[] = [];

beforeAll(async () => {
  service = await start({
    demoPassword: DEMO_PASSWORD,
    // A function and not a value, so assigning to `clock` moves the time of the running service.
    now: () => clock,
    log: (line) => logLines.push(line),
  });
});
afterAll(() => service.close());

/**
 * Each call signs in afresh, so tests do not share a session.
 */
const demo = () => new Client(service.url).signIn('demo', DEMO_PASSWORD);
/**
 * The list of keys must match exactly, so even an `ok` member would fail.
 */
const onlyError = (json: object) => expect(Object.keys(json)).toEqual(['error']);

/** Plant ids by name, with every digit kept. */
function campusIds(text: string): Map<string, string> {
  // `JSON.parse` would round an id above 2^53, turning 9007199254740993 into 9007199254740992.
  // This decoder keeps the digits of a number in `text`.
  const answer = decodeJson(text);
  if (!isJsonObject(answer)) throw new Error('not an object');
  const ids = new Map<string, string>();
  for (const c of answer.get('campuses') as Map<string, unknown>[]) {
    const id = c.get('id') as JsonNumber;
    // An id written with a fraction or an exponent would still have a `text`, so it is ruled out
    // here.
    if (!id.isInteger) throw new Error(`id ${id} is not an integer`);
    ids.set(c.get('name') as string, id.text);
  }
  return ids;
}

describe('accounts and sessions', () => {
  it('signs up, confirms the session, and logout ends it on the server', async () => {
    const client = new Client(service.url);
    // The space and the ü in the password check that form encoding survives both signup and the
    // later login.
    const signup = await client.post('signup', {
      name: 'Ayesha Khan',
      username: 'ayesha',
      password: 'pass word ü',
      phone: '+92 300 7654321',
      city: 'Lahore',
    });
    expect(signup.status).toBe(200);
    expect(signup.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The Max-Age of 2592000 seconds is 30 days, the lifetime the expiry test steps over. The
    // pattern is anchored at its end, so a Secure attribute would fail on this plain HTTP service.
    expect(signup.headers.get('set-cookie')).toMatch(
      /^vellacord=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=2592000$/,
    );
    const user = {
      name: 'Ayesha Khan',
      username: 'ayesha',
      phone: '+92 300 7654321',
      city: 'Lahore',
    };
    // Equality over the whole object means that nothing derived from the password may appear in
    // the answer.
    expect(signup.json).toEqual({ ok: true, user: { id: expect.any(Number), ...user } });

    const me = await client.get('me');
    expect(me.json).toEqual(signup.json);

    // Kept so that it can be sent again after logout. The 401 then shows that the server has ended
    // the session, not merely that the client has lost its cookie.
    const oldCookie = client.cookie;
    const logout = await client.get('logout');
    expect(logout.json).toEqual({ ok: true });
    expect(logout.headers.get('set-cookie')).toMatch(/^vellacord=deleted; .*Max-Age=0$/);

    client.cookie = oldCookie;
    const after = await client.get('me');
    expect(after.status).toBe(401);
    expect(after.json).toEqual({ ok: false, error: expect.any(String) });

    await client.signIn('ayesha', 'pass word ü');
    expect((await client.get('me')).json.user.username).toBe('ayesha');
    const wrong = await new Client(service.url).post('login', {
      username: 'ayesha',
      password: 'x',
    });
    expect(wrong.json).toEqual({ ok: false, error: 'Wrong username or password.' });
  });

  it('keeps only scrypt hashes of passwords and SHA-256 hashes of tokens', async () => {
    const { client, username } = await signedUp(service.url, { password: 'plain-secret' });
    const row = service.db
      .prepare('SELECT password_hash FROM accounts WHERE username = ?')
      .get(username) as { password_hash: string };
    // The pattern covers the column from start to end, so nothing else can be stored alongside the
    // hash.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(row.password_hash).not.toContain('plain-secret');

    // The cookie's value is the token itself. Hashing it here and finding the result in the table
    // proves which form is stored, and the next check rules out the token in the clear.
    const token = (client.cookie as string).slice('vellacord='.length);
    const stored = service.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
    expect(stored).not.toContain(token);

    // A second account with the same password must get a different hash, which requires a salt per
    // account. Comparing the set's size with the list's finds any repeat in the table.
    const other = await signedUp(service.url, { password: 'plain-secret' });
    const hashes = service.db.prepare('SELECT password_hash FROM accounts').pluck().all();
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(other.user.id).not.toBe(0);
  });

  it('treats SQL in a username as plain text', async () => {
    // A function, so the query runs again after the signup and sees the new row.
    const count = () => service.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get();
    const before = count();
    const sneaky = "x' OR '1'='1";
    const { client } = await signedUp(service.url, { username: sneaky, password: 'pw-1234' });
    expect((await client.get('me')).json.user.username).toBe(sneaky);
    expect(count()).toBe((before as number) + 1);
    // Pasted into a query, these names would make its condition true or comment out the rest. The
    // password is wrong for each, so a login that succeeded would mean the name had been run as
    // SQL.
    for (const username of [sneaky, "' OR 1=1 --", "demo' --"]) {
      const answer = await new Client(service.url).post('login', { username, password: 'nope' });
      expect(answer.json.ok).toBe(false);
    }
  });

  it('expires a session after its lifetime', async () => {
    const { client } = await signedUp(service.url);
    // Thirty days of 86,400,000 ms are the 2,592,000 seconds of the cookie's Max-Age. The clock
    // stands exactly at the end, so a session has already expired at that instant.
    clock = new Date(LAHORE_NOON.getTime() + 30 * 86_400_000);
    try {
      expect((await client.get('me')).status).toBe(401);
    } finally {
      // The clock is shared, so a failure here must not leave later tests thirty days ahead.
      clock = LAHORE_NOON;
    }
  });

  it.each([
    ['http://127.0.0.1:8787', false],
    ['https://kiravo.example', true],
  ])('with public address %s marks the cookie Secure: %s', async (publicUrl, secure) => {
    // The public address is given at start, so each case needs a service of its own.
    const other = await start({ publicUrl, demoPassword: false });
    try {
      const { client } = await signedUp(other.url);
      const logout = await client.send('GET', '/index.php?api=logout');
      // If the header were missing, the result would be undefined, which equals neither true nor
      // false, so the test would fail in both cases.
      expect(logout.headers.get('set-cookie')?.includes('; Secure')).toBe(secure);
    } finally {
      await other.close();
    }
  });
});

describe('refusals', () => {
  const LONG = 'a'.repeat(201);

  // The rejected signups use different new usernames, so a row cannot fail merely because another
  // took its name. DEMO is refused as taken although the account is demo, so usernames are
  // compared without regard to case.
  it.each([
    ['signup without a name', 'signup', { username: 'n1', password: 'abcd' }, 400, /required/],
    [
      'signup, taken username',
      'signup',
      { name: 'D', username: 'DEMO', password: 'abcd' },
      409,
      /taken/,
    ],
    [
      'signup, long name',
      'signup',
      { name: LONG, username: 'n2', password: 'abcd' },
      400,
      /too long/,
    ],
    [
      'signup, long city',
      'signup',
      { name: 'C', username: 'n3', password: 'abcd', city: LONG },
      400,
      /too long/,
    ],
    [
      'signup, short password',
      'signup',
      { name: 'S', username: 'n4', password: 'abc' },
      400,
      /at least 4/,
    ],
    [
      'signup, bad phone',
      'signup',
      { name: 'P', username: 'n5', password: 'abcd', phone: 'call me' },
      400,
      /Phone/,
    ],
    ['login without a password', 'login', { username: 'demo' }, 400, /password/],
    ['login, long username', 'login', { username: LONG, password: 'abcd' }, 400, /too long/],
    ['login of an unknown user', 'login', { username: 'nobody', password: 'abcd' }, 401, /Wrong/],
  ])('refuses %s', async (_, api, fields, status, error) => {
    const answer = await new Client(service.url).post(api, fields);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ ok: false, error: expect.stringMatching(error) });
    // A refusal must not start a session or alter one.
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  // A value that cannot be an id gives 400, while a well-formed id that finds nothing gives 404.
  // The 20-digit number is larger than a 64-bit integer can hold, so it belongs to the first kind.
  it.each([
    ['a text', '&campus=abc', 400],
    ['nothing', '', 400],
    ['a negative number', '&campus=-5', 400],
    ['a number past 64 bits', '&campus=99999999999999999999', 400],
    ['an unknown id', '&campus=424242', 404],
  ])('answers solar for %s with only an error', async (_, query, status) => {
    const answer = await (await demo()).get('solar', query);
    expect(answer.status).toBe(status);
    onlyError(answer.json);
  });

  it.each([
    'me',
    'campuses',
    'solar&campus=1',
    'mywa',
    'mywa_start',
    'mywa_logout',
    'send_my_report',
  ])('refuses %s without a valid session with 401', async (api) => {
    // The three cases are no cookie, a token of the wrong shape, and one with the right length and
    // alphabet that was never issued. The last gets past any check of form and has to fail at the
    // lookup.
    for (const cookie of [undefined, 'vellacord=forged', `vellacord=${'A'.repeat(43)}`]) {
      const client = new Client(service.url);
      client.cookie = cookie;
      const answer = await client.get(api);
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ ok: false, error: expect.any(String) });
    }
  });

  // A known call with the wrong method gives 405 and an unknown name 404, while leaving the name
  // out is a bad request, 400.
  it.each([
    ['an unknown call', 'GET', '/index.php?api=drop_tables', 404],
    ['no call at all', 'GET', '/index.php', 400],
    ['GET for login', 'GET', '/index.php?api=login', 405],
    ['POST for me', 'POST', '/index.php?api=me', 405],
    ['GET for delete_account', 'GET', '/index.php?api=delete_account', 405],
    ['another path', 'GET', '/admin', 404],
    ['a GET of the scan endpoint', 'GET', '/dev/whatsapp/scan', 405],
  ])('answers %s with a JSON error', async (_, method, path, status) => {
    const answer = await new Client(service.url).send(
      method,
      path,
      method === 'POST' ? {} : undefined,
    );
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ ok: false, error: expect.any(String) });
  });

  // The long body has over 70,000 bytes against a limit of 65,536. %C3 opens a two-byte UTF-8
  // sequence, but the & that follows cannot continue it.
  it.each([
    ['a JSON body', 'application/json', '{"username":"demo"}', 415],
    [
      'a body over 64 KiB',
      'application/x-www-form-urlencoded',
      `username=${'a'.repeat(70_000)}`,
      413,
    ],
    ['invalid UTF-8', 'application/x-www-form-urlencoded', 'username=%C3&password=x', 400],
  ])('refuses a login with %s', async (_, type, body, status) => {
    // Uses `fetch` directly so that the content type and the raw body reach the service exactly as
    // the table gives them.
    const res = await fetch(`${service.url}/index.php?api=login`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ ok: false, error: expect.any(String) });
  });
});

/**
 * The members each provider's solar answer has besides `ok`. The keys also serve as the complete
 * set of providers expected in the plant list.
 */
const MEMBERS: Record<string, string[]> = {
  ennexos: [
    'power_w',
    'capacity_w',
    'energy_total_kwh',
    'devices_online',
    'devices_total',
    'power_ts',
  ],
  chint: ['power_kw', 'today_kwh', 'capacity_kw', 'total_kwh', 'online', 'has_battery', 'soc'],
  saj: [
    'power_w',
    'today_kwh',
    'capacity_kw',
    'month_kwh',
    'year_kwh',
    'total_kwh',
    'online',
    'soc',
  ],
  solarman: [
    'generationPower',
    'generationToday',
    'capacity',
    'gridPower',
    'usePower',
    'batterySoc',
    'batteryPower',
    'batteryStatus',
    'generationMonth',
    'generationYear',
    'generationTotal',
    'status',
  ],
};

describe('plants', () => {
  it('lists the demo plants, a 64-bit id written exactly', async () => {
    const answer = await (await demo()).get('campuses');
    expect(answer.json.ok).toBe(true);
    const campuses = answer.json.campuses as Record<string, unknown>[];
    expect(campuses).toHaveLength(8);
    // Comparing sets shows that each provider has at least one demo plant and that no other
    // provider appears.
    expect(new Set(campuses.map((c) => c.provider))).toEqual(new Set(Object.keys(MEMBERS)));
    for (const c of campuses) {
      // The keys are not sorted first, so their order is checked along with their names.
      expect(Object.keys(c)).toEqual([
        'id',
        'name',
        'location',
        'station_id',
        'capacity',
        'provider',
      ]);
      expect(c.capacity).toBeGreaterThan(0);
    }
    // This is 2^53 + 1, the first whole number a double cannot represent, so rounding anywhere on
    // the way would change its last digit.
    expect(campusIds(answer.text).get('Lakeside Homes')).toBe('9007199254740993');
  });

  it('gives each provider its own members, with the awkward forms of real clouds', async () => {
    const client = await demo();
    const list = await client.get('campuses');
    const campuses = list.json.campuses as { name: string; provider: string }[];
    const answers = new Map<string, Record<string, unknown>>();
    // The ids come from the raw text, since the parsed `list.json` would have rounded the large
    // one and asked for another plant.
    for (const [name, id] of campusIds(list.text)) {
      answers.set(name, (await client.get('solar', `&campus=${id}`)).json);
    }
    for (const c of campuses) {
      const payload = answers.get(c.name) as Record<string, unknown>;
      // This plant's answer is an error with no readings, so the member check does not apply to
      // it.
      if (c.name === 'North Depot') {
        onlyError(payload);
        continue;
      }
      expect(payload.ok).toBe(true);
      // Green Valley Farm answers without `capacity_kw`, so that member is taken off its
      // provider's list. Sorting both sides below then ignores order but still catches a missing
      // or an extra member.
      const expected = MEMBERS[c.provider].filter(
        (m) => !(c.name === 'Green Valley Farm' && m === 'capacity_kw'),
      );
      expect(Object.keys(payload).sort()).toEqual(['ok', ...expected].sort());
    }
    // One plant sends its power as text, and an offline one sends zeros instead of leaving
    // readings out. Code that uses these answers has to cope with both.
    expect(typeof answers.get('Hillview Clinic')?.power_kw).toBe('string');
    expect(answers.get('Old Mill Workshop')).toMatchObject({
      online: false,
      power_kw: 0,
      today_kwh: 0,
    });
    // The service's clock, 07:00Z, written with Lahore's offset of five hours.
    expect(answers.get('Riverside School')?.power_ts).toBe('2026-06-20T12:00:00+05:00');
    expect(answers.get('Lakeside Homes')).toMatchObject({ status: 'NORMAL' });
  });

  it("answers another account's plant with only an error", async () => {
    const { client } = await signedUp(service.url);
    expect((await client.get('campuses')).json).toEqual({ ok: true, campuses: [] });
    const demoIds = campusIds((await (await demo()).get('campuses')).text);
    // The id is real but belongs to the demo account. It gets the same 404 as an unknown id, so
    // the status does not reveal that the plant exists.
    const answer = await client.get('solar', `&campus=${demoIds.get('Riverside School')}`);
    expect(answer.status).toBe(404);
    onlyError(answer.json);
  });
});

describe('request log', () => {
  it('writes one line per request without secrets or query values', async () => {
    // Emptied in place, because the service's log callback keeps pushing to this same array.
    logLines.length = 0;
    const client = await new Client(service.url).signIn('demo', DEMO_PASSWORD);
    await client.get('solar', '&campus=123456789');
    // The call's name goes into the URL as it stands, so this adds a second parameter. The log
    // shows ? for a name the service does not know, which keeps text chosen by the caller out of
    // it.
    await client.get('no_such_call&token=hunter2');
    expect(logLines).toEqual([
      expect.stringMatching(/ POST \/index\.php\?api=login 200 [\d.]+ms$/),
      expect.stringMatching(/ GET \/index\.php\?api=solar 404 [\d.]+ms$/),
      expect.stringMatching(/ GET \/index\.php\?api=\? 404 [\d.]+ms$/),
    ]);
    const all = logLines.join('\n');
    const token = (client.cookie as string).split('=')[1];
    // Covers the password sent in a body, the session token from the cookie, and values from two
    // queries.
    for (const secret of [DEMO_PASSWORD, token, '123456789', 'hunter2']) {
      expect(all).not.toContain(secret);
    }
  });
});
