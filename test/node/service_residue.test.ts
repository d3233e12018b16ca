/**
 * What a deleted account leaves on disk: every byte of the database files (the database, its
 * write-ahead log and the log's index) is searched for what the account held.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { RunningService } from '../../service/app';
import { Client, start } from './service_client';

const PASSWORD = 'secret-pass';

let dir: string;
const services: RunningService[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-residue-'));
});
afterEach(async () => {
  for (const service of services.splice(0)) await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Every case hashes a few passwords with scrypt.
jest.setTimeout(60_000);

const file = () => path.join(dir, 'kiravo.sqlite');

async function service(walRetryMs?: number): Promise<RunningService> {
  const running = await start({ dbFile: file(), demoPassword: false, waAutoScanMs: 0, walRetryMs });
  services.push(running);
  return running;
}

/**
 * An account that holds something in every table kept for it: two sessions, a report sent to a
 * linked phone and a long one, and a second link code waiting. What it holds is read back from
 * the database: each value, each line of the long report (a page holds only part of it), and
 * each cookie's token as sent.
 */
async function furnished(s: RunningService, tag: string) {
  const client = new Client(s.url);
  const username = `quokka${tag}residue`;
  const signup = await client.post('signup', {
    username,
    name: `Ottoline Quarrybend ${tag}`,
    password: PASSWORD,
    phone: `+44 7700 9583${tag}`,
    city: `Wigglesworth${tag}`,
  });
  expect(signup.json.ok).toBe(true);
  const id = signup.json.user.id as number;
  const other = await new Client(s.url).signIn(username, PASSWORD);
  const codes = [(await client.get('mywa_start')).json.qr as string];
  const scan = await client.send('POST', '/dev/whatsapp/scan', {
    username,
    token: s.scanToken,
    phone: `+44 7700 9462${tag}`,
  });
  expect(scan.json.status).toBe('connected');
  const report = (await client.get('send_my_report')).json.message as string;
  expect((await client.get('mywa_logout')).json.status).toBe('disconnected');
  codes.push((await client.get('mywa_start')).json.qr as string);
  // Longer than a page, so it lies on overflow pages; put in through the store, as the
  // service's own reports are short.
  const lines = Array.from({ length: 400 }, (_, line) => `Q${tag}L${line} quokka report line`);
  const long = lines.join('\n');
  s.store.addReport(id, `+44 7700 9462${tag}`, long, Date.now());

  const values = (sql: string) =>
    (s.db.prepare(sql).raw().all(id) as unknown[][]).flat().map(String);
  const stored = [
    ...values(
      'SELECT username, username_key, name, phone, city, password_hash FROM accounts WHERE id = ?',
    ),
    ...values('SELECT token_hash FROM sessions WHERE account_id = ?'),
    ...values('SELECT phone, body FROM reports WHERE account_id = ?'),
    ...values('SELECT link_token, qr FROM whatsapp_links WHERE account_id = ?'),
  ].filter((value) => value !== long);
  expect(stored).toEqual(expect.arrayContaining([report, codes[1]]));
  // The tokens themselves are never stored, only their digests; searched for all the same.
  const tokens = [client, other].map((c) => c.cookie!.split('=')[1]);
  return { client, stored, held: [...new Set([...stored, ...tokens, ...codes, ...lines])] };
}

const deleteAccount = async (client: Client) =>
  expect((await client.post('delete_account', { password: PASSWORD })).json).toEqual({ ok: true });

/** Each file of the database that is there now, with every value of `held` found in it. */
function found(held: string[]): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const name of [file(), `${file()}-wal`, `${file()}-shm`]) {
    if (!fs.existsSync(name)) continue;
    const bytes = fs.readFileSync(name);
    result[path.basename(name)] = held.filter((value) =>
      [
        Buffer.from(value, 'utf8'),
        Buffer.from(value, 'utf16le'),
        Buffer.from(value, 'utf16le').swap16(),
      ].some((form) => bytes.includes(form)),
    );
  }
  return result;
}

const nothingIn = (files: Record<string, string[]>) =>
  Object.fromEntries(Object.keys(files).map((name) => [name, []]));

describe('what a deleted account leaves in the database files', () => {
  it('leaves none of its values in the database, its write-ahead log or the index', async () => {
    const s = await service();
    const kept = await furnished(s, '11');
    const gone = await furnished(s, '22');
    const before = found(gone.held);
    expect(before['kiravo.sqlite-wal']).toEqual(expect.arrayContaining(gone.stored));

    await deleteAccount(gone.client);

    const after = found(gone.held);
    expect(Object.keys(after)).toContain('kiravo.sqlite');
    expect(after).toEqual(nothingIn(after));
    // The account beside it is whole, and so are the files.
    expect(s.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(s.store.accountNamed('quokka11residue')?.name).toBe('Ottoline Quarrybend 11');
    expect(found(kept.stored)['kiravo.sqlite']).toEqual(kept.stored);
  });

  it('answers a deletion while a reader holds the log, and clears the log once it lets go', async () => {
    const s = await service(50);
    const first = await furnished(s, '33');
    const second = await furnished(s, '44');
    const reader = new Database(file(), { readonly: true });
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM accounts').get();

    await deleteAccount(first.client);
    // The reader's snapshot still needs the log, so it is not cut yet.
    expect(found(first.held)['kiravo.sqlite-wal']).not.toEqual([]);
    await deleteAccount(second.client);

    reader.exec('COMMIT');
    reader.close();
    const held = [...first.held, ...second.held];
    // Cut by a later try: nothing deletes anything meanwhile.
    const deadline = Date.now() + 20_000;
    let after = found(held);
    while (Object.values(after).some((values) => values.length > 0) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      after = found(held);
    }
    expect(after).toEqual(nothingIn(after));
  });
});
