import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { usernameKey } from './usernames';
import { walBefore, walLoss, type WalBefore } from './wal_check';

export type Db = Database.Database;

/**
 * Accounts are found by the normalised key of their username. Older rows whose usernames share a
 * key all keep their passwords: the oldest owns the key (rank 0) and the others follow it in the
 * order they were made, so a sign-in reaches each of them by its own password.
 */
function keyUsernames(db: Db): void {
  db.exec(`
    ALTER TABLE accounts ADD COLUMN username_key TEXT NOT NULL DEFAULT '';
    ALTER TABLE accounts ADD COLUMN key_rank INTEGER NOT NULL DEFAULT 0;
  `);
  const rows = db.prepare('SELECT id, username FROM accounts ORDER BY created_at, id').all() as {
    id: number;
    username: string;
  }[];
  const update = db.prepare('UPDATE accounts SET username_key = ?, key_rank = ? WHERE id = ?');
  const taken = new Map<string, number>();
  for (const { id, username } of rows) {
    const key = usernameKey(username);
    const rank = taken.get(key) ?? 0;
    taken.set(key, rank + 1);
    update.run(key, rank, id);
  }
  db.exec('CREATE UNIQUE INDEX accounts_by_key ON accounts(username_key, key_rank)');
}

/**
 * An account's id, and a report's (which clients see), is never given again once deleted: what
 * still names an old id must never reach a new account. SQLite promises that only with
 * AUTOINCREMENT, which a table gets only by being made anew. The rows keep their ids, and the
 * counter starts past the highest one kept.
 */
const NEVER_REUSE_IDS = `
  CREATE TABLE accounts_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    username_key TEXT NOT NULL DEFAULT '',
    key_rank INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO accounts_new
    (id, username, name, phone, city, password_hash, created_at, username_key, key_rank)
    SELECT id, username, name, phone, city, password_hash, created_at, username_key, key_rank
    FROM accounts;
  DROP TABLE accounts;
  ALTER TABLE accounts_new RENAME TO accounts;
  CREATE UNIQUE INDEX accounts_by_key ON accounts(username_key, key_rank);

  CREATE TABLE reports_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO reports_new (id, account_id, phone, body, created_at)
    SELECT id, account_id, phone, body, created_at FROM reports;
  DROP TABLE reports;
  ALTER TABLE reports_new RENAME TO reports;
  CREATE INDEX reports_by_account ON reports(account_id, created_at);
`;

/**
 * The attempts the limiters count, so that a restart does not wipe what a guesser has run up:
 * one row per log and name (a digest: neither names nor addresses are kept as such), its begin
 * times, and when the newest of them stops counting.
 */
const ATTEMPT_COUNTS = `
  CREATE TABLE attempt_counts (
    log TEXT NOT NULL,
    name TEXT NOT NULL,
    times BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (log, name)
  ) WITHOUT ROWID;
  CREATE INDEX attempt_counts_by_expiry ON attempt_counts(expires_at);
`;

/** A plant that reports online with no output, from then on: the stand-in's "stalled" state. */
const STALLED_PLANTS = 'ALTER TABLE plants ADD COLUMN stalled_since INTEGER';

/** Applied in order; `user_version` counts how many have run. Never edit one that shipped. */
export const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_account ON sessions(account_id);
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);

  CREATE TABLE plants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    location TEXT NOT NULL DEFAULT '',
    station_id TEXT NOT NULL,
    provider TEXT NOT NULL CHECK (provider IN ('ennexos', 'chint', 'saj', 'solarman')),
    capacity_kw REAL NOT NULL CHECK (capacity_kw > 0),
    utc_offset_min INTEGER NOT NULL DEFAULT 0 CHECK (utc_offset_min BETWEEN -720 AND 840),
    seed INTEGER NOT NULL,
    battery_kwh REAL NOT NULL DEFAULT 0 CHECK (battery_kwh >= 0),
    devices INTEGER NOT NULL DEFAULT 1 CHECK (devices >= 1),
    commissioned TEXT NOT NULL,
    offline_since INTEGER,
    quirk TEXT NOT NULL DEFAULT '' CHECK (quirk IN ('', 'unreachable', 'text_numbers', 'no_capacity')),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE account_plants (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    plant_id INTEGER NOT NULL REFERENCES plants(id) ON DELETE CASCADE,
    PRIMARY KEY (account_id, plant_id)
  ) WITHOUT ROWID;

  CREATE TABLE whatsapp_links (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'connected')),
    link_token TEXT NOT NULL,
    qr TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reports_by_account ON reports(account_id, created_at);
  `,
  keyUsernames,
  NEVER_REUSE_IDS,
  ATTEMPT_COUNTS,
  STALLED_PLANTS,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Foreign keys are off while the schema changes, as SQLite asks when a table is made anew: with
 * them on, dropping the old table would take every row that refers to it along. Each migration
 * is checked for rows left without their account or plant before it commits.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this service (${SCHEMA_VERSION})`);
  }
  db.pragma('foreign_keys = OFF');
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      const migration = MIGRATIONS[version];
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      const orphans = (db.pragma('foreign_key_check') as unknown[]).length;
      if (orphans > 0) {
        throw new Error(
          `schema step ${version + 1} would leave ${orphans} rows without their owner`,
        );
      }
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  db.pragma('foreign_keys = ON');
}

/**
 * The file holds password hashes: only its owner may read it, its folder, or the journal files
 * beside it, which SQLite creates with the file's own mode. A folder of another user is left as
 * it is.
 */
function keepPrivate(file: string): void {
  const folder = path.dirname(file);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (fs.statSync(folder).uid === process.getuid?.()) fs.chmodSync(folder, 0o700);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

/**
 * better-sqlite3 is a native add-on, loaded on first open. Built for another Node than the one
 * running (the project brings its own), it cannot load: say so, and how to mend it.
 */
function open(file: string): Db {
  try {
    return new Database(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ERR_DLOPEN_FAILED') throw error;
    throw new Error(
      `better-sqlite3 does not load in Node ${process.version}, most likely built for another ` +
        `Node: run "npm ci" or "npm rebuild better-sqlite3" in the project. ${(error as Error).message}`,
      { cause: error },
    );
  }
}

/** What SQLite says of a file that is not a database, or one whose pages do not hold together. */
function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
  );
}

function damaged(file: string, problem: string): Error {
  return new Error(
    `The database file ${file} is damaged or is not a Kiravo database (${problem}). Move it ` +
      `aside (with its -wal and -shm files, if any) or restore it from a backup, then start ` +
      `again; without a file the service makes a new, empty one.`,
  );
}

export interface OpenOptions {
  /**
   * Checks the write-ahead log against what SQLite replayed from it and says what was lost
   * through `warn`. Only where no other process writes: a service's start, not a tool beside it.
   */
  checkWal?: boolean;
  warn?: (message: string) => void;
}

/** The damaged log kept beside the database, for whoever would recover from it by hand. */
function keepDamagedWal(file: string): string {
  const wal = `${file}-wal`;
  const kept = `${wal}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  fs.copyFileSync(wal, kept, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(kept, 0o600);
  return kept;
}

function checkWal(db: Db, file: string, before: WalBefore, warn: (message: string) => void) {
  const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
  const loss = walLoss(file, before, Math.max(0, result?.log ?? 0));
  if (loss === undefined) return;
  const kept = before.walExists ? keepDamagedWal(file) : undefined;
  warn(
    `${loss} SQLite cannot tell which they were. Restore the database from a backup ` +
      `(npm run service:admin -- backup FILE makes one) if they matter` +
      `${kept === undefined ? '' : `; the log as it was is kept as ${kept}`}. ` +
      `The service starts with what the database holds.`,
  );
}

const toStderr = (message: string) => process.stderr.write(`${message}\n`);

/**
 * Opens (creating if needed) the database file, or ':memory:', and brings its schema up to date.
 * Every page of a file is read once first, so that damage stops the start rather than failing
 * requests later on.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const { checkWal: checking = true, warn = toStderr } = options;
  if (file !== ':memory:') keepPrivate(file);
  const before = checking && file !== ':memory:' ? walBefore(file) : undefined;
  const db = open(file);
  try {
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL');
      const check = db.pragma('quick_check(1)', { simple: true });
      if (check !== 'ok') throw damaged(file, String(check).replace(/\s*\n\s*/g, ' '));
      if (before !== undefined) checkWal(db, file, before, warn);
    }
    db.pragma('busy_timeout = 5000');
    // Deleted rows, and the pages they free (overflow pages too), are overwritten with zeros,
    // so that a deleted account leaves nothing in the file once its log is cleared.
    db.pragma('secure_delete = ON');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw isDamage(error) ? damaged(file, (error as Error).message) : error;
  }
}
