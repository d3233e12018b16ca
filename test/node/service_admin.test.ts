/*
 * Checks the service's storage and its admin command line against a real database file in a
 * directory made anew for each test. The storage tests call openDatabase and the seeding code
 * directly or through a started service. The admin tests run the tool as a child process, whose
 * environment points at the same directory, and then look at the result through the service's HTTP
 * interface or in the tables. One of them changes a plant while the service runs, so there two
 * processes share the database. Databases and services are closed within the tests, before the
 * directory is removed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { openDatabase, SCHEMA_VERSION } from '../../service/db';
import { seedBench } from '../../service/seed';
import { Store } from '../../service/store';
import { rowsOfAccount } from './service_accounts';
import { Client, start } from './service_client';

/**
 * The promise rejects when the command exits with a status other than 0, and the error carries
 * code and stderr, which the refusal tests compare.
 */
const run = promisify(execFile);
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-service-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Worked out at each call, since dir changes with each test.
 */
const file = () => path.join(dir, 'kiravo.sqlite');

describe('storage', () => {
  it('creates the schema once and keeps data across openings', () => {
    const db = openDatabase(file());
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(
      expect.arrayContaining([
        'accounts',
        'sessions',
        'plants',
        'account_plants',
        'whatsapp_links',
        'reports',
      ]),
    );
    db.prepare(
      "INSERT INTO accounts (username, name, password_hash, created_at) VALUES ('a', 'A', 'x', 0)",
    ).run();
    // Closed first, so that the second opening has to find the row in the file.
    db.close();
    const again = openDatabase(file());
    expect(again.prepare('SELECT username FROM accounts').pluck().all()).toEqual(['a']);
    again.close();
  });

  it('refuses a database written by a newer service', () => {
    const db = openDatabase(file());
    // Stands for a schema version far above SCHEMA_VERSION, so the next opening has to throw
    // instead of working on tables it does not know.
    db.pragma('user_version = 99');
    db.close();
    expect(() => openDatabase(file())).toThrow(/newer/);
  });

  it('seeds the demo account on the first start only', async () => {
    for (let i = 0; i < 2; i++) {
      // The second round offers another password, pw-1, and still has to count 8 plants: seeding
      // again would add to them. The count is read before the service closes its database, and
      // compared afterwards so that a failure leaves no service running.
      const service = await start({ dbFile: file(), demoPassword: `pw-${i}` });
      const count = service.db.prepare('SELECT COUNT(*) FROM plants').pluck().get();
      await service.close();
      expect(count).toBe(8);
    }
  });

  it('tops a benchmark account up to the number of plants asked for', async () => {
    const store = new Store(openDatabase(':memory:'));
    const first = await seedBench(store, { plants: 6, password: 'bench-pw', now: Date.now() });
    const second = await seedBench(store, { plants: 10, password: 'bench-pw', now: Date.now() });
    expect(first.plantIds).toHaveLength(6);
    expect(second.plantIds).toHaveLength(10);
    // Asking for 10 after 6 keeps the six plants and adds four, so ids handed out by the first
    // call stay valid.
    expect(second.plantIds).toEqual(expect.arrayContaining(first.plantIds));
    // The ten plants have to be spread over four different providers.
    expect(new Set(store.plantsOf(second.account.id).map((p) => p.provider)).size).toBe(4);
    store.db.close();
  });
});

describe('admin tool', () => {
  // The path to tsx and the script are relative, so the tests have to be run from the project's
  // root. Passwords reach the tool through the environment, not as arguments.
  const admin = (...args: string[]) =>
    run(path.join('node_modules', '.bin', 'tsx'), ['service/admin.ts', ...args], {
      env: {
        ...process.env,
        KIRAVO_DATA_DIR: dir,
        KIRAVO_ACCOUNT_PASSWORD: 'owner-pw',
        KIRAVO_BENCH_PASSWORD: 'bench-pw',
      },
    });

  it('creates accounts and plants that the service then serves', async () => {
    await admin('create-account', '--username', 'owner', '--name', 'Owner');
    const added = await admin(
      'add-plant',
      '--name',
      'Roof',
      '--provider',
      'saj',
      '--capacity',
      '7.5',
      '--battery-kwh',
      '5',
      '--id',
      '9223372036854775000',
      '--assign',
      'owner',
    );
    expect(added.stdout).toBe('added plant 9223372036854775000 for owner\n');
    const other = await admin(
      'add-plant',
      '--name',
      'Shed',
      '--provider',
      'chint',
      '--capacity',
      '3',
    );
    // No id was given for this plant, so the one the tool chose is read from its output. It is not
    // assigned yet either, which the next command does.
    const shed = /added plant (\d+)/.exec(other.stdout)?.[1] as string;
    await admin('assign', '--username', 'owner', '--plant', shed);
    await admin('seed-bench', '--plants', '3');
    // Two plants give two lines, and the newline at the end leaves an empty third string after the
    // split.
    expect((await admin('plants', '--username', 'owner')).stdout.split('\n')).toHaveLength(3);

    const service = await start({ dbFile: file(), demoPassword: false });
    try {
      const owner = await new Client(service.url).signIn('owner', 'owner-pw');
      const list = await owner.get('campuses');
      expect(list.json.campuses.map((c: { name: string }) => c.name)).toEqual(['Roof', 'Shed']);
      // The id is looked for in the raw text because JSON.parse makes a number of it, and above
      // 2^53 numbers are not exact: 9223372036854775000 becomes 9223372036854774784.
      expect(list.text).toContain('"id":9223372036854775000,"name":"Roof"');
      const live = await owner.get('solar', '&campus=9223372036854775000');
      expect(live.json).toMatchObject({ ok: true, capacity_kw: 7.5, soc: expect.any(Number) });
      const bench = await new Client(service.url).signIn('bench', 'bench-pw');
      expect((await bench.get('campuses')).json.campuses).toHaveLength(3);
    } finally {
      await service.close();
    }
  });

  it('deletes an account with what is kept for it, and leaves its plants', async () => {
    await admin('create-account', '--username', 'owner', '--name', 'Owner');
    await admin(
      'add-plant',
      '--name',
      'Roof',
      '--provider',
      'saj',
      '--capacity',
      '5',
      '--assign',
      'owner',
    );
    const service = await start({ dbFile: file(), demoPassword: false });
    // The id is read while the account exists; after the deletion the name leads nowhere.
    const id = service.store.accountNamed('owner')!.id;
    // Signing in gives the account a session, so that the deletion has more to clear than the
    // account and its plant assignment.
    await new Client(service.url).signIn('owner', 'owner-pw');
    await service.close();

    const deleted = await admin('delete-account', '--username', 'owner');

    expect(deleted.stdout).toBe(`deleted account ${id} (owner)\n`);
    const db = openDatabase(file());
    // rowsOfAccount gives a list for each table with an account_id column, so the flattened result
    // is empty only if none of them kept a row.
    expect(Object.values(rowsOfAccount(db, id)).flat()).toEqual([]);
    expect(db.prepare('SELECT name FROM plants').pluck().all()).toEqual(['Roof']);
    db.close();
  });

  it('switches a plant of the running service between offline, stalled and online', async () => {
    await admin('create-account', '--username', 'owner', '--name', 'Owner');
    // The plant's local clock is near noon now, so an online plant produces.
    const minutes = new Date().getUTCHours() * 60 + new Date().getUTCMinutes();
    // The offset moves the present time to 12:00: at 15:30 UTC minutes is 930, and 720 - 930 gives
    // -210. It ranges from -719 to 720, and the equals sign keeps a negative value attached to its
    // option.
    const added = await admin(
      ...['add-plant', '--name', 'Roof', '--provider', 'saj', '--capacity', '5', '--id', '77'],
      ...[`--utc-offset=${720 - minutes}`, '--assign', 'owner'],
    );
    expect(added.stdout).toBe('added plant 77 for owner\n');
    const service = await start({ dbFile: file(), demoPassword: false, solarLatencyMs: 0 });
    try {
      const owner = await new Client(service.url).signIn('owner', 'owner-pw');
      // Asks the service anew at each call, so a change made by the admin process has to show
      // without a restart.
      const live = async () => (await owner.get('solar', '&campus=77')).json;
      expect(await live()).toMatchObject({ ok: true, online: true, power_w: expect.any(Number) });
      expect((await live()).power_w).toBeGreaterThan(0);

      // The plant is SAJ's, whose plants the app reads as online while today's energy is above 0.
      const saj = "saj plants read online in the app until today's energy resets at midnight\n";
      // The order counts: the plant ends online, which the power check after the loop needs. A
      // stalled plant still reads as online but gives no power, while an offline one gives
      // neither.
      for (const [flag, expected, said] of [
        ['--offline', { online: false, power_w: 0 }, `plant 77 is offline\n${saj}`],
        ['--stalled', { online: true, power_w: 0 }, 'plant 77 is stalled\n'],
        ['--online', { online: true }, 'plant 77 is online\n'],
      ] as const) {
        expect((await admin('set-plant', '--plant', '77', flag)).stdout).toBe(said);
        expect(await live()).toMatchObject({ ok: true, ...expected });
      }
      expect((await live()).power_w).toBeGreaterThan(0);
    } finally {
      await service.close();
    }
  });

  // Status 2 is for a command line that cannot be understood, such as an unknown command, a bad
  // value or two states at once. Status 1 is for a well-formed command that names an account that
  // is not there.
  it.each([
    [['launch'], 2],
    [['delete-account', '--username', 'nobody'], 1],
    [['add-plant', '--name', 'X', '--provider', 'tesla', '--capacity', '5'], 2],
    [['add-plant', '--name', 'X', '--provider', 'saj', '--capacity', 'lots'], 2],
    [['assign', '--username', 'nobody', '--plant', '1'], 1],
    [['create-account', '--username', 'u', '--name', 'U', '--city', '\u0007'], 2],
    [['set-plant', '--plant', '1'], 2],
    [['set-plant', '--plant', '1', '--offline', '--stalled'], 2],
    [['set-plant', '--plant', 'roof', '--online'], 2],
    [['set-plant', '--plant', '1', '--stale'], 2],
  ])('refuses %j with a message and exit status %i', async (args, code) => {
    // A usage text is required with status 2 only; with status 1 some message is enough.
    await expect(admin(...args)).rejects.toMatchObject({
      code,
      stderr: code === 2 ? expect.stringContaining('Usage:') : expect.stringMatching(/\S/),
    });
  });

  it('names an unknown plant in one line', async () => {
    // The whole of stderr is compared, so a stack trace or a usage text beside the message would
    // fail here.
    await expect(admin('set-plant', '--plant', '424242', '--offline')).rejects.toMatchObject({
      code: 1,
      stderr: 'no plant 424242\n',
    });
  });
});
