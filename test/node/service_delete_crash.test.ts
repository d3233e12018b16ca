/*
 * Kills a separate process in the middle of an account deletion and checks that the database file
 * still holds the whole account, then lets a second process finish and checks that nothing of the
 * account is left. The deleter reports on stdout how many rows each step removed, and the test
 * waits for those lines to time its kill. Between processes the file is read through a new
 * connection each time.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../../service/db';
import { linesOf, type Child } from './helpers/child_lines';
import { furnish, rowsOfAccount, shareDemoPlants } from './service_accounts';
import { signedUp, start } from './service_client';

const DELETER = path.join(__dirname, 'helpers/account_deleter.ts');

let dir: string;
const children: Child[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-delete-crash-'));
});
afterEach(async () => {
  for (const child of children.splice(0)) {
    // Both are null only while the process runs. Waiting for the exit of one that has already
    // ended would never return.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The deleter, its output, and how it ended once its output is all read. node itself runs it,
 * tsx only as a loader, so that a kill reaches the deleter.
 */
function deleter(file: string, username: string, mode: 'hold' | 'run') {
  const child = spawn(process.execPath, ['--import', 'tsx', DELETER, file, username, mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // close comes after the output streams have ended, unlike exit, so no line is still on its way.
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal })),
  );
  return { child, lines: linesOf(child), ended };
}

/** What a database file holds of one account, and all its plants, as a fresh opening reads it. */
function stored(file: string, accountId: number) {
  const db = openDatabase(file);
  try {
    const plants = db.prepare('SELECT * FROM plants ORDER BY id').safeIntegers(true).all();
    return { rows: rowsOfAccount(db, accountId), plants };
  } finally {
    db.close();
  }
}

it('a process killed inside the deletion leaves the whole account, and one left to finish removes all of it', async () => {
  const file = path.join(dir, 'data', 'kiravo.sqlite');
  const service = await start({ dbFile: file, demoPassword: 'demo-pass' });
  const { client, username, user } = await signedUp(service.url);
  await furnish(service, client, username, 'secret-pass');
  shareDemoPlants(service, user.id);
  // The service lets go of the file before other processes open it.
  await service.close();
  const before = stored(file, user.id);
  for (const rows of Object.values(before.rows)) expect(rows.length).toBeGreaterThan(0);

  const held = deleter(file, username, 'hold');
  await held.lines.until(`pid ${held.child.pid}`);
  // Its two sessions are gone inside the open transaction when the kill comes.
  await held.lines.until(/^deleted /);
  // SIGKILL cannot be caught, so the process gets no chance to roll back; SQLite has to discard
  // the unfinished transaction when the file is next opened.
  held.child.kill('SIGKILL');
  expect(await held.ended).toEqual({ code: null, signal: 'SIGKILL' });
  expect(held.lines.all()).toEqual([`pid ${held.child.pid}`, 'deleted 2 in transaction true']);
  expect(stored(file, user.id)).toEqual(before);

  const finished = deleter(file, username, 'run');
  expect(await finished.ended).toEqual({ code: 0, signal: null });
  // All five deletions report an open transaction, and done comes only after them. The killed run
  // printed just the first.
  expect(finished.lines.all()).toEqual([
    `pid ${finished.child.pid}`,
    'deleted 2 in transaction true',
    'deleted 1 in transaction true',
    'deleted 1 in transaction true',
    'deleted 2 in transaction true',
    'deleted 1 in transaction true',
    'done true',
  ]);
  const after = stored(file, user.id);
  expect(after.rows).toEqual(
    Object.fromEntries(Object.keys(before.rows).map((table) => [table, []])),
  );
  expect(after.plants).toEqual(before.plants);
}, 30_000);
