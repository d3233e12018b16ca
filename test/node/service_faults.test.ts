import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { optionsFromSettings, type RunningService } from '../../service/app';
import { clientAddress } from '../../service/client_address';
import { loadSettings } from '../../service/config';
import { openDatabase } from '../../service/db';
import { addressKey } from '../../service/rate_limits';
import { seedBench } from '../../service/seed';
import { Store } from '../../service/store';
import { Client, RELAY_SECRET, relayedFor, start, type Answer } from './service_client';
import { oldDatabase } from './service_accounts';

const DEMO_PASSWORD = 'demo-pass';
const TOO_MANY = 'Too many attempts. Try again in a few minutes.';
const WRONG = 'Wrong username or password.';
const TAKEN = 'That username is already taken.';
const HIDDEN = 'Username may not contain invisible, control or text-direction characters.';
const MIXED = 'Username may not mix letters from different alphabets, such as Latin and Cyrillic.';
/**
 * The span of the default sign-in lockout, and of the window the sign-up case sets through the
 * environment.
 */
const FIFTEEN_MINUTES = 15 * 60_000;
const LIMITED = `429: ${TOO_MANY}`;
/**
 * Short of 64 KiB, which is 65,536 bytes, so the other fields of a form still fit under that size
 * beside it.
 */
const HUGE = 60_000;
const ROOT = path.resolve(__dirname, '../..');
/** Addresses as the web host's relay names its clients. */
const HOME = '198.51.100.4';
const AWAY = '203.0.113.9';
const DAMAGE_ADVICE = /Move it aside .*or restore it from a backup/;

/** One fresh service per case, on a real database file, with a clock the case may move on. */
interface Harness {
  service: RunningService;
  folder: string;
  file: string;
  /**
   * Adds to the clock the running service reads, so lockouts can pass without waiting.
   */
  advance(ms: number): void;
}

/**
 * An answer cut down to what the cases compare. Fields left undefined do not matter to toEqual.
 */
interface Outcome {
  status: number;
  error?: string;
  username?: string;
  /** The WhatsApp link's state, as the scan endpoint answers it. */
  link?: string;
}

/**
 * Success is read as an answer with a user in it, so this fits sign-up and sign-in only; scan()
 * maps its own answers.
 */
function outcome(answer: Answer): Outcome {
  return answer.json.ok === true
    ? { status: answer.status, username: answer.json.user.username }
    : { status: answer.status, error: answer.json.error };
}

/**
 * Each attempt uses a new client, so no session from an earlier one goes with it.
 */
const login = async (h: Harness, username: string, password: string) =>
  outcome(await new Client(h.service.url).post('login', { username, password }));

/** A client that the service counts under `address`, as if relayed by the web host. */
function clientAt(h: Harness, address?: string): Client {
  const client = new Client(h.service.url);
  // Without an address no relay headers are sent, and the service counts the loopback connection
  // itself.
  if (address) client.headers = relayedFor(address);
  return client;
}

const signup = async (h: Harness, username: string, password = 'secret-pass', address?: string) =>
  outcome(await clientAt(h, address).post('signup', { name: 'Someone', username, password }));

/** A POST to the scan endpoint, with the headers a browser or a tool would add. */
async function scan(
  h: Harness,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Outcome> {
  const client = new Client(h.service.url);
  client.headers = headers;
  const answer = await client.send('POST', '/dev/whatsapp/scan', fields);
  return answer.json.ok === true
    ? { status: answer.status, link: answer.json.status }
    : { status: answer.status, error: answer.json.error };
}

function modes(...files: string[]): string[] {
  // The mask drops the file type bits, so a regular file of mode 0o100600 comes out as 600.
  return files.map((file) => (fs.statSync(file).mode & 0o777).toString(8));
}

/**
 * SQLite keeps these two beside a database in WAL mode. Recent writes lie in the first until a
 * checkpoint, so its permissions matter as much as the main file's.
 */
const journals = (file: string) => [`${file}-wal`, `${file}-shm`];

/** A username that must name the same account as `existing` (demo when none), or none at all. */
async function spelling(h: Harness, existing: string | undefined, probe: string) {
  if (existing) await signup(h, existing);
  const password = existing ? 'secret-pass' : DEMO_PASSWORD;
  // The sign-up goes first and uses another password, so a 200 from the login that follows can
  // only mean that the existing account was found under this spelling.
  return { signup: await signup(h, probe, 'other-pass'), login: await login(h, probe, password) };
}

/** The demo account signed in, with a WhatsApp link waiting to be scanned. */
async function pendingDemo(h: Harness): Promise<void> {
  const client = await new Client(h.service.url).signIn('demo', DEMO_PASSWORD);
  // Drawing a code leaves the link pending, the state in which a scan can complete it.
  await client.get('mywa_start');
}

const demoLink = (h: Harness) => h.service.store.link(h.service.store.accountNamed('demo')!.id);

/** An account signed in and linked to WhatsApp. */
async function linked(h: Harness, username: string, password: string): Promise<Client> {
  const client = await new Client(h.service.url).signIn(username, password);
  await client.get('mywa_start');
  await scan(h, { username, token: h.service.scanToken });
  return client;
}

/** The same call made `times` times in a row from one address: 200 or "status: error" each. */
async function calls(client: Client, api: string, address: string, times: number) {
  // Only the headers change, so one session can be seen coming from several addresses in turn.
  client.headers = relayedFor(address);
  const answers: (number | string)[] = [];
  for (let i = 0; i < times; i++) {
    const answer = await client.get(api);
    answers.push(
      answer.json.ok === true ? answer.status : `${answer.status}: ${answer.json.error}`,
    );
  }
  return answers;
}

/**
 * The table name goes straight into the SQL text, so callers pass fixed names. pluck returns the
 * bare count instead of a row.
 */
const rowCount = (h: Harness, table: string) =>
  h.service.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

interface Case {
  /** Settings from the environment: limits and the scan token. */
  env?: Record<string, string>;
  /** What lies on disk before the service starts. */
  before?: (file: string) => Promise<void> | void;
  /**
   * Whatever this returns is compared whole with the third element of the entry.
   */
  attack: (h: Harness) => Promise<unknown>;
}

const CASES: [string, Case, unknown][] = [
  [
    '300 wrong passwords in a row, then the right one, and again once the window has passed',
    {
      attack: async (h) => {
        for (let i = 0; i < 300; i++) await login(h, 'demo', `guess-${i}`);
        // Posted directly because outcome() drops the headers and Retry-After is wanted here.
        const locked = await new Client(h.service.url).post('login', {
          username: 'demo',
          password: DEMO_PASSWORD,
        });
        h.advance(FIFTEEN_MINUTES);
        return {
          locked: outcome(locked),
          retryAfter: locked.headers.get('retry-after'),
          later: await login(h, 'demo', DEMO_PASSWORD),
        };
      },
    },
    {
      locked: { status: 429, error: TOO_MANY },
      retryAfter: '900',
      later: { status: 200, username: 'demo' },
    },
  ],
  [
    '300 wrong passwords sent at once, then the right one',
    {
      attack: async (h) => {
        // All 300 are under way before the first is answered. Exactly 10 may reach the password
        // check, so an attempt has to be counted when it starts; counting after the slow hash
        // would let many more through.
        const guesses = Array.from({ length: 300 }, (_, i) => login(h, 'demo', `guess-${i}`));
        const counts: Record<number, number> = {};
        for (const { status } of await Promise.all(guesses)) {
          counts[status] = (counts[status] ?? 0) + 1;
        }
        return { counts, then: await login(h, 'demo', DEMO_PASSWORD) };
      },
    },
    { counts: { 401: 10, 429: 290 }, then: { status: 429, error: TOO_MANY } },
  ],
  [
    'wrong passwords under other spellings of the username count against it',
    {
      attack: async (h) => {
        const spellings = ['DEMO', 'ｄｅｍｏ', 'Demo', 'dEmO', 'ＤＥＭＯ'];
        // Ten guesses go round five spellings, two for each. Only a shared count reaches the limit
        // of 10 and locks the plain spelling.
        for (let i = 0; i < 10; i++) await login(h, spellings[i % spellings.length], 'guess');
        return login(h, 'demo', DEMO_PASSWORD);
      },
    },
    { status: 429, error: TOO_MANY },
  ],
  [
    '50 wrong passwords over 50 usernames from one address, then a right one',
    {
      attack: async (h) => {
        // Each username gets a single guess, far from its own limit, so the refusal of the demo
        // account comes from the count of the address.
        for (let i = 0; i < 50; i++) await login(h, `victim${i}`, 'guess');
        return login(h, 'demo', DEMO_PASSWORD);
      },
    },
    { status: 429, error: TOO_MANY },
  ],
  [
    'Cyrillic "о" (U+043E) in "demо"',
    { attack: (h) => spelling(h, undefined, 'dem\u043e') },
    { signup: { status: 400, error: MIXED }, login: { status: 401, error: WRONG } },
  ],
  [
    'full-width "ｄemo"',
    { attack: (h) => spelling(h, undefined, '\uff44emo') },
    { signup: { status: 409, error: TAKEN }, login: { status: 200, username: 'demo' } },
  ],
  [
    'a zero-width space (U+200B) inside "demo"',
    { attack: (h) => spelling(h, undefined, 'de\u200bmo') },
    { signup: { status: 400, error: HIDDEN }, login: { status: 400, error: HIDDEN } },
  ],
  [
    'a right-to-left override (U+202E) before "omed"',
    { attack: (h) => spelling(h, undefined, '\u202eomed') },
    { signup: { status: 400, error: HIDDEN }, login: { status: 400, error: HIDDEN } },
  ],
  [
    'a bidi isolate (U+2066) after "demo"',
    { attack: (h) => spelling(h, undefined, 'demo\u2066') },
    { signup: { status: 400, error: HIDDEN }, login: { status: 400, error: HIDDEN } },
  ],
  [
    'decomposed "José" after the composed one',
    { attack: (h) => spelling(h, 'Jos\u00e9', 'Jose\u0301') },
    { signup: { status: 409, error: TAKEN }, login: { status: 200, username: 'Jos\u00e9' } },
  ],
  [
    '"STRASSE" after "straße"',
    { attack: (h) => spelling(h, 'stra\u00dfe', 'STRASSE') },
    { signup: { status: 409, error: TAKEN }, login: { status: 200, username: 'stra\u00dfe' } },
  ],
  [
    'Turkish "İNCİ" after "ınci"',
    { attack: (h) => spelling(h, '\u0131nci', '\u0130NC\u0130') },
    { signup: { status: 409, error: TAKEN }, login: { status: 200, username: '\u0131nci' } },
  ],
  [
    'a 21st sign-in to one account',
    {
      attack: async (h) => {
        const clients: Client[] = [];
        // The service keeps 20 sessions per account, so the 21st sign-in ends the one at index 0
        // and leaves index 1 and index 20 working.
        for (let i = 0; i < 21; i++) {
          clients.push(await new Client(h.service.url).signIn('demo', DEMO_PASSWORD));
        }
        const me = async (client: Client) => (await client.get('me')).status;
        return {
          oldest: await me(clients[0]),
          second: await me(clients[1]),
          newest: await me(clients[20]),
        };
      },
    },
    { oldest: 401, second: 200, newest: 200 },
  ],
  [
    'a new database: other local users would read the password hashes',
    {
      attack: async (h) => {
        // The sign-up is a write, which makes sure that the journal files exist and can be
        // inspected.
        await signup(h, 'writer');
        return modes(h.folder, h.file, ...journals(h.file));
      },
    },
    ['700', '600', '600', '600'],
  ],
  [
    'a database and journals left readable by others',
    {
      before: (file) => {
        fs.mkdirSync(path.dirname(file), { mode: 0o755 });
        // mkdir's mode is narrowed by the umask of the process, while chmod sets 755 whatever the
        // umask is.
        fs.chmodSync(path.dirname(file), 0o755);
        for (const name of [file, ...journals(file)]) fs.writeFileSync(name, '', { mode: 0o644 });
      },
      // No request is sent first: starting the service is enough to narrow the folder and all
      // three files.
      attack: async (h) => modes(h.folder, h.file, ...journals(h.file)),
    },
    ['700', '600', '600', '600'],
  ],
  [
    'two stored accounts whose usernames now share a key',
    {
      before: (file) =>
        oldDatabase(file, [
          ['Jos\u00e9', 'older-pass'],
          ['JOSE\u0301', 'younger-pass'],
        ]),
      attack: async (h) => [
        await login(h, 'jos\u00e9', 'older-pass'),
        await login(h, 'jos\u00e9', 'younger-pass'),
        await signup(h, 'JOS\u00c9'),
      ],
    },
    [
      { status: 200, username: 'Jos\u00e9' },
      { status: 200, username: 'JOSE\u0301' },
      { status: 409, error: TAKEN },
    ],
  ],
  [
    'sign-up fields of nearly 64 KiB, each beside a mixed-script username, answered by size alone',
    {
      attack: async (h) => {
        const long = 'a'.repeat(HUGE);
        // Alone, this username would be refused for mixing alphabets. A length message in the
        // answer therefore shows that sizes are checked before the letters are looked at.
        const base = { name: 'Someone', username: 'dem\u043e', password: 'secret-pass' };
        const forms: Record<string, Record<string, string>> = {
          name: { ...base, name: long },
          username: { ...base, username: `${long}\u043e` },
          password: { ...base, password: long },
          phone: { ...base, phone: '1'.repeat(HUGE) },
          city: { ...base, city: long },
        };
        const answers: Record<string, Outcome> = {};
        for (const [field, form] of Object.entries(forms)) {
          answers[field] = outcome(await new Client(h.service.url).post('signup', form));
        }
        return { answers, accounts: rowCount(h, 'accounts') };
      },
    },
    {
      answers: {
        name: { status: 400, error: 'Name is too long (at most 200 characters).' },
        username: { status: 400, error: 'Username is too long (at most 200 characters).' },
        password: { status: 400, error: 'Password is too long (at most 200 characters).' },
        phone: { status: 400, error: 'Phone number is too long (at most 32 characters).' },
        city: { status: 400, error: 'City is too long (at most 200 characters).' },
      },
      accounts: 1,
    },
  ],
  [
    'sign-in fields of nearly 64 KiB beside an empty one',
    {
      attack: async (h) => ({
        username: await login(h, 'a'.repeat(HUGE), ''),
        password: await login(h, '', 'a'.repeat(HUGE)),
      }),
    },
    {
      username: { status: 400, error: 'Username is too long (at most 200 characters).' },
      password: { status: 400, error: 'Password is too long (at most 200 characters).' },
    },
  ],
  [
    'scan fields of nearly 64 KiB, each beside a value another check refuses',
    {
      attack: async (h) => {
        const token = h.service.scanToken;
        // The oversized token is also a wrong one, and the other two values end in a control
        // character. In all three the size has to answer first.
        return {
          token: await scan(h, { username: 'demo', token: 'a'.repeat(HUGE) }),
          username: await scan(h, { token, username: `${'a'.repeat(HUGE)}\u0007` }),
          phone: await scan(h, { token, username: 'demo', phone: `${'1'.repeat(HUGE)}\u0007` }),
        };
      },
    },
    {
      token: { status: 400, error: 'Scan token is too long (at most 200 characters).' },
      username: { status: 400, error: 'Username is too long (at most 200 characters).' },
      phone: { status: 400, error: 'Phone number is too long (at most 32 characters).' },
    },
  ],
  [
    'sign-ups sent at once from one address, then from another, and once the window has passed',
    {
      env: { KIRAVO_SIGNUP_ADDR_LIMIT: '3', KIRAVO_LIMIT_WINDOW_MIN: '15' },
      attack: async (h) => {
        // Six sign-ups race for three places. Each must be counted before its password is hashed,
        // or more than three could pass.
        const burst = await Promise.all(
          Array.from({ length: 6 }, (_, i) => signup(h, `burst${i}`, 'secret-pass', HOME)),
        );
        const counts: Record<number, number> = {};
        for (const { status } of burst) counts[status] = (counts[status] ?? 0) + 1;
        // Read before the next sign-up adds a row: three accepted plus the demo account make 4.
        const accounts = rowCount(h, 'accounts');
        const elsewhere = await signup(h, 'elsewhere', 'secret-pass', AWAY);
        h.advance(FIFTEEN_MINUTES);
        return {
          counts,
          refusal: burst.find(({ status }) => status === 429),
          accounts,
          elsewhere: elsewhere.status,
          later: (await signup(h, 'later', 'secret-pass', HOME)).status,
        };
      },
    },
    {
      counts: { 200: 3, 429: 3 },
      refusal: { status: 429, error: TOO_MANY },
      accounts: 4,
      elsewhere: 200,
      later: 200,
    },
  ],
  [
    'reports sent in a row by two accounts from one address, past each limit',
    {
      env: { KIRAVO_REPORT_USER_LIMIT: '3', KIRAVO_REPORT_ADDR_LIMIT: '5' },
      attack: async (h) => {
        await signup(h, 'second');
        const first = await linked(h, 'demo', DEMO_PASSWORD);
        const second = await linked(h, 'second', 'secret-pass');
        // The properties run in order. The first account spends its 3 reports, and its fourth is
        // refused at HOME and at AWAY alike, since that count follows the account. The address has
        // then used 3 of its 5, so the second account gets 2 more and is refused its third,
        // although its own limit is 3. The refused call took no place, which is why the rows come
        // to 5.
        return {
          first: await calls(first, 'send_my_report', HOME, 4),
          firstElsewhere: await calls(first, 'send_my_report', AWAY, 1),
          second: await calls(second, 'send_my_report', HOME, 3),
          rows: rowCount(h, 'reports'),
        };
      },
    },
    {
      first: [200, 200, 200, LIMITED],
      firstElsewhere: [LIMITED],
      second: [200, 200, LIMITED],
      rows: 5,
    },
  ],
  [
    'link codes drawn in a row by two accounts from one address, past each limit',
    {
      env: { KIRAVO_QR_USER_LIMIT: '2', KIRAVO_QR_ADDR_LIMIT: '3' },
      attack: async (h) => {
        await signup(h, 'second');
        // Signed in without linked(), which would draw a code for each account and use up part of
        // the limit.
        const first = await new Client(h.service.url).signIn('demo', DEMO_PASSWORD);
        const second = await new Client(h.service.url).signIn('second', 'secret-pass');
        // Two codes for the first account reach its limit, and one for the second makes 3 from
        // HOME, so its next is refused by the address count.
        return {
          first: await calls(first, 'mywa_start', HOME, 3),
          firstElsewhere: await calls(first, 'mywa_start', AWAY, 1),
          second: await calls(second, 'mywa_start', HOME, 2),
        };
      },
    },
    { first: [200, 200, LIMITED], firstElsewhere: [LIMITED], second: [200, LIMITED] },
  ],
  [
    'a form on another site, sent by a browser on this machine, posts to the scan endpoint',
    {
      attack: async (h) => {
        await pendingDemo(h);
        const token = h.service.scanToken;
        const fields = { username: 'demo', phone: '+15550100' };
        // Each of these carries a header that a browser adds by itself. Four have the right token
        // and are still refused, so the origin or referer alone is enough to turn a page away.
        const refused = {
          noToken: await scan(h, fields, { Origin: 'http://attacker.example' }),
          withToken: await scan(h, { ...fields, token }, { Origin: 'http://attacker.example' }),
          referer: await scan(h, { ...fields, token }, { Referer: 'http://attacker.example/x' }),
          sandboxed: await scan(h, { ...fields, token }, { Origin: 'null' }),
          rebound: await scan(
            h,
            { ...fields, token },
            { Origin: `http://rebound.example:${h.service.port}` },
          ),
        };
        const ownPage = { Origin: h.service.url, Referer: `${h.service.url}/` };
        // link is read after the refusals and before the accepted scan. Reversing the order would
        // hide a link that a refused scan had completed.
        return {
          refused,
          link: demoLink(h)?.status,
          ownPage: await scan(h, { ...fields, token }, ownPage),
        };
      },
    },
    {
      refused: {
        noToken: { status: 403, error: 'A web page may not complete a link.' },
        withToken: { status: 403, error: 'A web page may not complete a link.' },
        referer: { status: 403, error: 'A web page may not complete a link.' },
        sandboxed: { status: 403, error: 'A web page may not complete a link.' },
        rebound: { status: 403, error: 'A web page may not complete a link.' },
      },
      link: 'pending',
      ownPage: { status: 200, link: 'connected' },
    },
  ],
  [
    'a scan without the token, with a wrong one, then with the one KIRAVO_SCAN_TOKEN sets',
    {
      env: { KIRAVO_SCAN_TOKEN: 'token-from-the-settings' },
      attack: async (h) => {
        await pendingDemo(h);
        const fields = { username: 'demo' };
        // The wrong token is the right one without its last letter. The link is read before the
        // right token completes it, to show that neither refusal changed it.
        return {
          none: await scan(h, fields),
          wrong: await scan(h, { ...fields, token: 'token-from-the-setting' }),
          link: demoLink(h)?.status,
          right: await scan(h, { ...fields, token: 'token-from-the-settings' }),
        };
      },
    },
    {
      none: { status: 403, error: 'Send the scan token that the service printed at start.' },
      wrong: { status: 403, error: 'Send the scan token that the service printed at start.' },
      link: 'pending',
      right: { status: 200, link: 'connected' },
    },
  ],
  [
    'a full disk while people sign up, with the request log off',
    {
      attack: async (h) => {
        const written: string[] = [];
        // The service runs inside the test process, so its error line can be caught here.
        // Returning true tells writers that the stream takes more.
        const stderr = jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
          written.push(String(chunk));
          return true;
        });
        try {
          const pages = h.service.db.pragma('page_count', { simple: true });
          // Forbids the file to grow beyond its current size, which makes SQLite answer as it
          // would on a full disk.
          h.service.db.pragma(`max_page_count = ${pages}`);
          let answer: Outcome | undefined;
          // Room left in existing pages may still take a few sign-ups, so long names are sent
          // until one fails, at most 20 times.
          for (let i = 0; i < 20 && answer?.status !== 500; i++) {
            const form = { name: 'n'.repeat(200), username: `full${i}`, password: 'secret-pass' };
            answer = outcome(await new Client(h.service.url).post('signup', form));
          }
          return { answer, stderr: written };
        } finally {
          // Without this, error output would stay swallowed for the cases after it.
          stderr.mockRestore();
        }
      },
    },
    {
      answer: { status: 500, error: 'Internal error. Try again.' },
      stderr: [
        expect.stringMatching(
          /error in POST \/index\.php\?api=signup: database or disk is full \(SQLITE_FULL\)\n$/,
        ),
      ],
    },
  ],
];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-faults-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// Each case hashes dozens of passwords with scrypt.
jest.setTimeout(60_000);

async function harness(before?: Case['before'], env: Case['env'] = {}): Promise<Harness> {
  const folder = path.join(dir, 'data');
  const file = path.join(folder, 'kiravo.sqlite');
  // Runs before the start, so the service meets whatever it leaves. The folder does not exist yet
  // unless this creates it.
  await before?.(file);
  let clock = Date.parse('2026-06-20T07:00:00Z');
  // Settings go through the real parser, so a case without env runs with the service's default
  // limits.
  const { limits, scanToken } = optionsFromSettings(loadSettings(env));
  const service = await start({
    dbFile: file,
    demoPassword: DEMO_PASSWORD,
    now: () => new Date(clock),
    limits,
    scanToken,
  });
  return { service, folder, file, advance: (ms) => (clock += ms) };
}

describe('the stand-in service under hostile sign-ins and storage', () => {
  it.each(CASES)('%s', async (_name, { before, env, attack }, expected) => {
    const h = await harness(before, env);
    try {
      expect(await attack(h)).toEqual(expected);
    } finally {
      await h.service.close();
    }
  });

  it('does not count successful sign-ins against any limit', async () => {
    const h = await harness();
    try {
      // Sixty successes would pass both the limit of 10 per username and that of 50 per address if
      // they counted. Nine wrong guesses then stay one below the first limit, so the last sign-in
      // must work.
      for (let i = 0; i < 60; i++) await new Client(h.service.url).signIn('demo', DEMO_PASSWORD);
      for (let i = 0; i < 9; i++) await login(h, 'demo', 'guess');
      expect(await login(h, 'demo', DEMO_PASSWORD)).toEqual({ status: 200, username: 'demo' });
    } finally {
      await h.service.close();
    }
  });
});

describe('the address a client is counted under', () => {
  // IPv4 addresses count whole, also when written inside IPv6. IPv6 ones count by their first four
  // groups: in the fifth entry :: stands for a single zero group, which makes 12 the fourth and
  // last group kept.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:0:12:aaaa::1', '2001:db8:0:12::/64'],
    ['2001:DB8::12:bbbb:cccc:dddd:9', '2001:db8:0:12::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('the client the web host names', () => {
  // Peer, X-Forwarded-For, secret and the address counted. Of several hops the last one is taken,
  // so the first address in the second entry is ignored.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['127.0.0.1', '198.51.100.4', RELAY_SECRET, '198.51.100.4'],
    ['::ffff:127.0.0.1', '203.0.113.9, 198.51.100.4', RELAY_SECRET, '198.51.100.4'],
    ['127.0.0.1', undefined, RELAY_SECRET, '127.0.0.1'],
    // The proof is the secret, wherever the peer is.
    ['192.0.2.50', '198.51.100.4', RELAY_SECRET, '198.51.100.4'],
    // Without it, or with another, no peer, loopback or not, can claim another address.
    ['127.0.0.1', '198.51.100.4', undefined, '127.0.0.1'],
    ['127.0.0.1', '198.51.100.4', `${RELAY_SECRET}x`, '127.0.0.1'],
    ['127.0.0.1', '198.51.100.4', RELAY_SECRET.slice(1), '127.0.0.1'],
    // A port, or brackets, make no new address; a hop that is no address is the peer.
    ['127.0.0.1', '[2001:db8::7]:4431', RELAY_SECRET, '2001:db8::7'],
    ['127.0.0.1', '198.51.100.4:8080', RELAY_SECRET, '198.51.100.4'],
    ['127.0.0.1', 'k1', RELAY_SECRET, '127.0.0.1'],
  ])('from %s naming %j with secret %j counts as %s', (peer, forwarded, secret, expected) => {
    const headers: Record<string, string> = {};
    if (forwarded !== undefined) headers['x-forwarded-for'] = forwarded;
    if (secret !== undefined) headers['x-kiravo-relay-secret'] = secret;
    expect(clientAddress(peer, headers, RELAY_SECRET)).toBe(expected);
  });
});

/** A database file as the service leaves it: many pages, its journal folded back in. */
async function storedDatabase(file: string): Promise<number> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const store = new Store(openDatabase(file));
  await seedBench(store, { plants: 300, password: 'bench-pass', now: 0 });
  const pageSize = store.db.pragma('page_size', { simple: true }) as number;
  store.db.close();
  return pageSize;
}

function overwrite(file: string, at: number, bytes: Buffer): void {
  // r+ opens for writing without emptying the file, so the bytes around the damage stay as they
  // were.
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, bytes, 0, bytes.length, at);
  fs.closeSync(fd);
}

const DAMAGE: [string, (file: string, pageSize: number) => void][] = [
  ['a file of random bytes', (file) => fs.writeFileSync(file, randomBytes(64 * 1024))],
  ['a garbled header', (file) => overwrite(file, 0, Buffer.from('not a database!!'))],
  ['a file cut short', (file) => fs.truncateSync(file, fs.statSync(file).size / 2)],
  [
    'a garbled page in the middle',
    (file, pageSize) => {
      // Rounds down to the start of a page: with 101 pages, 101 / 2 is 50.5, so the page at index
      // 50 is overwritten.
      const middle = Math.floor(fs.statSync(file).size / pageSize / 2) * pageSize;
      overwrite(file, middle, Buffer.alloc(pageSize, 0xa5));
    },
  ],
];

describe('a damaged database file', () => {
  it.each(DAMAGE)('on %s stops the start, naming the file and what to do', async (_, damage) => {
    const file = path.join(dir, 'kiravo.sqlite');
    // The argument is awaited first, so the sound database exists before it is damaged.
    damage(file, await storedDatabase(file));
    // Turns both results into text. A start that succeeds against expectation is closed again and
    // then fails the check as 'started'.
    const started = await start({ dbFile: file, demoPassword: false }).then(
      async (service) => {
        await service.close();
        return 'started';
      },
      (error: Error) => error.message,
    );
    expect(started).toContain(`The database file ${file} is damaged`);
    expect(started).toMatch(DAMAGE_ADVICE);
  });
});

describe('the stand-in started as npm run service starts it', () => {
  // Port 0 lets the system choose a free one, so the address has to be read from the output.
  const env = (dataDir: string) => ({
    ...process.env,
    KIRAVO_SERVICE_PORT: '0',
    KIRAVO_DATA_DIR: dataDir,
    KIRAVO_DEMO_PASSWORD: DEMO_PASSWORD,
    KIRAVO_SCAN_TOKEN: '',
  });

  it('stops on a damaged database with that message and a failing status, no stack trace', () => {
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(dataDir);
    fs.writeFileSync(path.join(dataDir, 'kiravo.sqlite'), randomBytes(64 * 1024));
    // Blocks until the child ends; the timeout stops one that starts up after all instead of
    // failing.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...env(dataDir), KIRAVO_LOG: '0' },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(path.join(dataDir, 'kiravo.sqlite'));
    expect(run.stderr).toMatch(DAMAGE_ADVICE);
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(run.stdout).not.toContain('listening');
  });

  /** Starts the service, links the demo account with the printed token, and stops it. */
  async function linkWithPrintedToken(dataDir: string) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: ROOT,
      env: { ...env(dataDir), KIRAVO_LOG: '1' },
    });
    // Gathers stdout and stderr together, since the token must appear once in everything the
    // process writes.
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const { url, token } = await new Promise<{ url: string; token: string }>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
        if (url) resolve({ url, token: /^scan token: (\S+)$/m.exec(output)?.[1] ?? '' });
      });
      // A service that ends before listening fails the test with its output. After the promise has
      // resolved, this reject has no effect.
      child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
    });
    try {
      const client = await new Client(url).signIn('demo', DEMO_PASSWORD);
      // The second run finds the link of the first one still stored as connected, so it is dropped
      // before a new code is drawn.
      await client.get('mywa_logout');
      await client.get('mywa_start');
      const answer = await new Client(url).send('POST', '/dev/whatsapp/scan', {
        username: 'demo',
        token,
      });
      // output is a function because the child still runs here and may write more until the
      // finally block has ended it.
      return { token, scanned: answer.json.status, output: () => output };
    } finally {
      // Listened for before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }

  it('prints a new scan token at each start on a line of its own, and only there', async () => {
    const dataDir = path.join(dir, 'data');
    // Both runs share one data folder, so a token kept on disk would show up as a repeat.
    const first = await linkWithPrintedToken(dataDir);
    const second = await linkWithPrintedToken(dataDir);
    expect([first.token, second.token]).toEqual([
      expect.stringMatching(/^[\w-]{32,}$/),
      expect.stringMatching(/^[\w-]{32,}$/),
    ]);
    expect(first.token).not.toBe(second.token);
    expect([first.scanned, second.scanned]).toEqual(['connected', 'connected']);
    for (const { token, output } of [first, second]) {
      // Splitting on a string that occurs once gives two parts; a second copy, in the request log
      // for instance, would give three.
      expect(output().split(token)).toHaveLength(2);
      expect(output()).toMatch(/ POST \/dev\/whatsapp\/scan 200 /);
    }
  });
});
