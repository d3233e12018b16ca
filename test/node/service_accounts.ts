import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { RunningService } from '../../service/app';
import { MIGRATIONS, type Db } from '../../service/db';
import { hashPassword } from '../../service/security';
import { Client } from './service_client';

/** A database as the service wrote it before usernames were normalised. */
export async function oldDatabase(file: string, accounts: [string, string][]): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec(MIGRATIONS[0] as string);
  db.pragma('user_version = 1');
  const insert = db.prepare(
    'INSERT INTO accounts (username, name, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const [index, [username, password]] of accounts.entries()) {
    insert.run(username, username, await hashPassword(password), 1000 + index);
  }
  db.close();
}

/**
 * Every row kept for one account, by table: its own row in accounts, and the rows of every table
 * that has an account_id column, found in the schema so that a table added later is looked at too.
 */
export function rowsOfAccount(db: Db, accountId: number): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  const rows: Record<string, unknown[]> = {
    accounts: db.prepare('SELECT * FROM accounts WHERE id = ?').all(accountId),
  };
  for (const table of tables) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table);
    if (!columns.includes('account_id')) continue;
    rows[table] = db
      .prepare(`SELECT * FROM "${table}" WHERE account_id = ? ORDER BY 1, 2`)
      .all(accountId);
  }
  return rows;
}

/**
 * Gives the client's account a second session (the client returned), a connected WhatsApp and a
 * report sent.
 */
export async function furnish(
  s: RunningService,
  client: Client,
  username: string,
  password: string,
): Promise<Client> {
  const other = await new Client(s.url).signIn(username, password);
  await client.get('mywa_start');
  const scan = await client.send('POST', '/dev/whatsapp/scan', {
    username,
    token: s.scanToken,
  });
  expect(scan.json).toMatchObject({ ok: true, status: 'connected' });
  expect((await client.get('send_my_report')).json.ok).toBe(true);
  return other;
}

/** Gives the account two of the demo account's plants; their ids. */
export function shareDemoPlants(s: RunningService, accountId: number): bigint[] {
  const plants = s.store.plantsOf(s.store.accountNamed('demo')!.id).slice(0, 2);
  for (const plant of plants) s.store.assignPlant(accountId, plant.id);
  return plants.map((p) => p.id);
}
