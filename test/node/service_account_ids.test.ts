/**
 * A database written by the service before ids were kept from reuse, with something in every
 * table, brought up to date by the stand-in: every row stays, the references to accounts still
 * hold, and a deleted account's id is never given again.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { RunningService } from '../../service/app';
import { MIGRATIONS, type Db } from '../../service/db';
import { hashPassword, hashToken } from '../../service/security';
import { Client, start } from './service_client';

/** The schema steps that had shipped when ids could still be given again. */
const SHIPPED = 2;
/**
 * The cookie carries this plain token, while the sessions table gets only hashToken of it, so a
 * request with the cookie finds the session row written by hand.
 */
const TOKEN = 'T'.repeat(43);
/**
 * The position ties a password to its account: index 0 is owner0 with id 1, index 2 is owner2 with
 * id 3.
 */
const PASSWORDS = ['first-pass', 'second-pass', 'third-pass'];

let dir: string;
/**
 * Stays undefined until a test has started a service here, so the cleanup also works when a test
 * fails before that.
 */
let service: RunningService | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-ids-'));
});
// The service is closed before its directory goes, because it holds the database file open.
afterEach(async () => {
  await service?.close();
  service = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

jest.setTimeout(30_000);

/**
 * A function, because dir gets its value only in beforeEach, after this line has run.
 */
const file = () => path.join(dir, 'kiravo.sqlite');

/** Three accounts, the last of them with a session, plants, a WhatsApp link and reports. */
async function shippedDatabase(): Promise<void> {
  const db = new Database(file());
  db.pragma('journal_mode = WAL');
  // A step is either SQL text or a function that is given the database; the order matters, as a
  // later step builds on the tables of an earlier one.
  for (const migration of MIGRATIONS.slice(0, SHIPPED)) {
    if (typeof migration === 'string') db.exec(migration);
    else migration(db);
  }
  // Marks the first two steps as done, so that a start on this file has only the later ones left
  // to run.
  db.pragma(`user_version = ${SHIPPED}`);
  const account = db.prepare(
    `INSERT INTO accounts (username, username_key, name, phone, city, password_hash, created_at)
     VALUES (?, ?, ?, '+44 7700 900123', 'Leeds', ?, ?)`,
  );
  // In an empty table the ids follow the order of insertion, 1 to 3. The rows below and both tests
  // rely on owner2 being 3, the highest id.
  for (const [index, password] of PASSWORDS.entries()) {
    account.run(
      `owner${index}`,
      `owner${index}`,
      `Owner ${index}`,
      await hashPassword(password),
      index,
    );
  }
  // Accounts and plants come before the rows that refer to them. The large plant id is written out
  // as digits in the SQL and so never passes through a JavaScript number. Plant 5 belongs to
  // accounts 3 and 1.
  db.exec(`
    INSERT INTO sessions VALUES ('${hashToken(TOKEN)}', 3, 10, 9999999999999);
    INSERT INTO plants (id, name, station_id, provider, capacity_kw, seed, commissioned, created_at)
      VALUES (9223372036854775000, 'Roof', 'S1', 'saj', 7.5, 1, '2020-01-01', 0),
             (5, 'Shed', 'S2', 'chint', 3, 2, '2021-01-01', 0);
    INSERT INTO account_plants VALUES (3, 9223372036854775000), (3, 5), (1, 5);
    INSERT INTO whatsapp_links VALUES (3, 'connected', 'link', '', '+44 7700 900123', 20);
    INSERT INTO reports (account_id, phone, body, created_at)
      VALUES (3, '+44 7700 900123', 'first report', 30), (3, '+44 7700 900123', 'second', 40);
  `);
  db.close();
}

/** Every row of every table but the migrations' own, by table, in a fixed order. */
function everyRow(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table'
       AND name NOT IN ('sqlite_sequence', 'attempt_counts') ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  // Integers are read as bigint, since a plant id above 2^53 may not fit a number exactly. Sorting
  // by the first two columns needs at least two columns in each table.
  return Object.fromEntries(
    tables.map((table) => [
      table,
      db.prepare(`SELECT * FROM "${table}" ORDER BY 1, 2`).safeIntegers(true).all(),
    ]),
  );
}

describe('account ids', () => {
  it('survive the update of a shipped database with every row, and still bind what refers to them', async () => {
    await shippedDatabase();
    const old = new Database(file(), { readonly: true });
    const before = everyRow(old);
    old.close();

    // Without a demo account the three shipped accounts stay the only ones. The comparison below
    // needs that, since toMatchObject also compares the lengths of arrays.
    service = await start({ dbFile: file(), demoPassword: false, waAutoScanMs: 0 });
    const s = service;

    // Every row with every value it had; later steps may add columns beside them.
    expect(everyRow(s.db)).toMatchObject(before);
    // Lists each row whose reference has no target, including rows written long before; an empty
    // list means that none was orphaned by the update.
    expect(s.db.pragma('foreign_key_check')).toEqual([]);
    expect(s.db.pragma('integrity_check', { simple: true })).toBe('ok');
    // This client never signs in: the session stored in the old database has to be enough.
    const returning = new Client(s.url);
    returning.cookie = `vellacord=${TOKEN}`;
    expect((await returning.get('me')).json.user).toMatchObject({ id: 3, username: 'owner2' });
    expect(
      (await returning.get('campuses')).json.campuses.map((c: { name: string }) => c.name),
    ).toEqual(['Roof', 'Shed']);
    expect((await returning.get('mywa')).json).toMatchObject({ status: 'connected' });
    const report = await returning.get('send_my_report');
    // The shipped reports took ids 1 and 2, so the next one is 3.
    expect(report.json.id).toBe(3);
    await new Client(s.url).signIn('owner0', PASSWORDS[0]);

    // Account 99 does not exist, so the refusal shows that the updated sessions table still
    // enforces its reference. The fresh token rules out a clash with the stored session.
    expect(() =>
      s.db.prepare('INSERT INTO sessions VALUES (?, 99, 0, 1)').run(hashToken('U'.repeat(43))),
    ).toThrow(/FOREIGN KEY/);
    // Plain SQL goes past the service's own deletion code, so the schema itself has to remove the
    // dependent rows.
    s.db.prepare('DELETE FROM accounts WHERE id = 3').run();
    for (const table of ['sessions', 'account_plants', 'whatsapp_links', 'reports']) {
      const left = s.db.prepare(`SELECT count(*) FROM ${table} WHERE account_id = 3`).pluck();
      // The table's name is compared too, so that a failure shows which table kept rows.
      expect([table, left.get()]).toEqual([table, 0]);
    }

    const next = await new Client(s.url).post('signup', {
      name: 'Next',
      username: 'next',
      password: 'next-pass',
    });
    // Account 3 had the highest id and is gone. Taking the highest remaining id plus one would
    // give 3 again; 4 shows that the counter remembers it.
    expect(next.json.user.id).toBe(4);
    const counters = s.db.prepare('SELECT name, seq FROM sqlite_sequence ORDER BY name').all();
    // The counters outlive their rows: the reports are deleted by now, yet their counter stays at
    // 3.
    expect(counters).toEqual([
      { name: 'accounts', seq: 4 },
      { name: 'reports', seq: 3 },
    ]);
  });

  it('of a deleted account are not given again after a restart, in a shipped database either', async () => {
    await shippedDatabase();
    const s = await start({ dbFile: file(), demoPassword: false });
    const owner = await new Client(s.url).signIn('owner2', PASSWORDS[2]);
    expect((await owner.post('delete_account', { password: PASSWORDS[2] })).json).toEqual({
      ok: true,
    });
    // Closing and starting again on the same file shows that the highest id given is kept in the
    // database and not in the memory of the process.
    await s.close();

    service = await start({ dbFile: file(), demoPassword: false });
    const answer = await new Client(service.url).post('signup', {
      name: 'Next',
      username: 'next',
      password: 'next-pass',
    });
    expect(answer.json.user.id).toBe(4);
  });
});
