import type { Db } from './db';
import { usernameKey } from './usernames';
import type { PlantModel, Provider, Quirk } from './vendor';

export interface Account {
  id: number;
  username: string;
  name: string;
  phone: string;
  city: string;
}

/** What a sign-in has verified: this account, holding this password hash. */
export interface Credential {
  id: number;
  passwordHash: string;
}

export type AccountWithHash = Account & Credential;

export interface NewAccount {
  username: string;
  name: string;
  phone: string;
  city: string;
  passwordHash: string;
}

export interface Plant extends PlantModel {
  /** Vendor-style ids may exceed 2^53, so they stay bigints from SQLite to the wire. */
  id: bigint;
  name: string;
  location: string;
  stationId: string;
}

export type PlantState = 'offline' | 'online' | 'stalled';

/**
 * Without an id, SQLite assigns one on insert.
 */
export type NewPlant = Omit<Plant, 'id'> & { id?: bigint };

/**
 * A pending link has a QR text and an empty phone; connecting it fills the phone and empties the
 * QR text.
 */
export interface WhatsAppLink {
  status: 'pending' | 'connected';
  linkToken: string;
  qr: string;
  phone: string;
}

export interface Report {
  id: number;
  phone: string;
  body: string;
  createdAt: number;
}

interface PlantRow {
  id: bigint;
  name: string;
  location: string;
  station_id: string;
  provider: Provider;
  capacity_kw: number;
  utc_offset_min: bigint;
  seed: bigint;
  battery_kwh: number;
  devices: bigint;
  commissioned: string;
  offline_since: bigint | null;
  stalled_since: bigint | null;
  quirk: Quirk;
}

function toPlant(row: PlantRow): Plant {
  return {
    id: row.id,
    name: row.name,
    location: row.location,
    stationId: row.station_id,
    provider: row.provider,
    capacityKw: Number(row.capacity_kw),
    utcOffsetMin: Number(row.utc_offset_min),
    seed: Number(row.seed),
    batteryKwh: Number(row.battery_kwh),
    devices: Number(row.devices),
    commissioned: row.commissioned,
    offlineSince: row.offline_since === null ? null : Number(row.offline_since),
    stalledSince: row.stalled_since === null ? null : Number(row.stalled_since),
    quirk: row.quirk,
  };
}

const ACCOUNT_COLUMNS = 'id, username, name, phone, city';
const PLANT_COLUMNS = `p.id, p.name, p.location, p.station_id, p.provider, p.capacity_kw,
  p.utc_offset_min, p.seed, p.battery_kwh, p.devices, p.commissioned, p.offline_since, p.stalled_since,
  p.quirk`;

/** Every query of the service, prepared once and always bound by parameter. */
export class Store {
  private readonly q;

  constructor(readonly db: Db) {
    const plants = (sql: string) => db.prepare(sql).safeIntegers(true);
    this.q = {
      insertAccount: db.prepare(
        `INSERT INTO accounts (username, username_key, name, phone, city, password_hash, created_at)
         VALUES (@username, @key, @name, @phone, @city, @passwordHash, @now)`,
      ),
      accountById: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`),
      accountsByKey: db.prepare(
        `SELECT ${ACCOUNT_COLUMNS}, password_hash FROM accounts WHERE username_key = ?
         ORDER BY key_rank`,
      ),
      accounts: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts ORDER BY id`),
      passwordHash: db.prepare('SELECT password_hash FROM accounts WHERE id = ?').pluck(),
      // What is kept for an account, removed before the account row itself.
      forgetAccount: [
        'DELETE FROM sessions WHERE account_id = ?',
        'DELETE FROM whatsapp_links WHERE account_id = ?',
        'DELETE FROM reports WHERE account_id = ?',
        'DELETE FROM account_plants WHERE account_id = ?',
      ].map((sql) => db.prepare(sql)),
      accountKey: db.prepare(
        'SELECT password_hash, username_key, key_rank FROM accounts WHERE id = ?',
      ),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE id = ?'),
      // The next look-alike account in line owns the key once its owner is gone.
      nextOwner: db.prepare(
        `UPDATE accounts SET key_rank = 0 WHERE id =
           (SELECT id FROM accounts WHERE username_key = ? ORDER BY key_rank LIMIT 1)`,
      ),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare('SELECT account_id, expires_at FROM sessions WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      // rowid grows with every insert, so it orders an account's sessions even within one clock tick.
      keepNewestSessions: db.prepare(
        `DELETE FROM sessions WHERE account_id = @accountId AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE account_id = @accountId ORDER BY rowid DESC LIMIT @keep)`,
      ),
      deleteExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      insertPlant: plants(
        `INSERT INTO plants (id, name, location, station_id, provider, capacity_kw, utc_offset_min,
           seed, battery_kwh, devices, commissioned, offline_since, quirk, created_at)
         VALUES (@id, @name, @location, @stationId, @provider, @capacityKw, @utcOffsetMin,
           @seed, @batteryKwh, @devices, @commissioned, @offlineSince, @quirk, @now)`,
      ),
      plants: plants(`SELECT ${PLANT_COLUMNS} FROM plants p ORDER BY p.id`),
      plantsOf: plants(
        `SELECT ${PLANT_COLUMNS} FROM plants p JOIN account_plants a ON a.plant_id = p.id
         WHERE a.account_id = ? ORDER BY p.name, p.id`,
      ),
      plantOf: plants(
        `SELECT ${PLANT_COLUMNS} FROM plants p JOIN account_plants a ON a.plant_id = p.id
         WHERE a.account_id = ? AND p.id = ?`,
      ),
      plantExists: plants('SELECT 1 FROM plants WHERE id = ?'),
      // A state already in place keeps its start, so "since" stays when it is set again.
      setPlantState: {
        offline: db.prepare(
          'UPDATE plants SET offline_since = COALESCE(offline_since, @now) WHERE id = @id',
        ),
        stalled: db.prepare(
          `UPDATE plants SET offline_since = NULL, stalled_since = COALESCE(stalled_since, @now)
           WHERE id = @id`,
        ),
        online: db.prepare(
          'UPDATE plants SET offline_since = NULL, stalled_since = NULL WHERE id = @id',
        ),
      },
      assign: db.prepare(
        'INSERT OR IGNORE INTO account_plants (account_id, plant_id) VALUES (?, ?)',
      ),
      link: db.prepare(
        'SELECT status, link_token, qr, phone FROM whatsapp_links WHERE account_id = ?',
      ),
      // Only while the account is there: its row may have gone while the code was drawn.
      startLink: db.prepare(
        `INSERT INTO whatsapp_links (account_id, status, link_token, qr, phone, updated_at)
         SELECT @accountId, 'pending', @linkToken, @qr, '', @now
         WHERE EXISTS (SELECT 1 FROM accounts WHERE id = @accountId)
         ON CONFLICT (account_id) DO UPDATE SET status = 'pending', link_token = excluded.link_token,
           qr = excluded.qr, phone = '', updated_at = excluded.updated_at`,
      ),
      completeLink: db.prepare(
        `UPDATE whatsapp_links SET status = 'connected', qr = '', phone = ?, updated_at = ?
         WHERE account_id = ? AND status = 'pending' AND link_token = ?`,
      ),
      deleteLink: db.prepare('DELETE FROM whatsapp_links WHERE account_id = ?'),
      insertReport: db.prepare(
        'INSERT INTO reports (account_id, phone, body, created_at) VALUES (?, ?, ?, ?)',
      ),
      reports: db.prepare(
        'SELECT id, phone, body, created_at FROM reports WHERE account_id = ? ORDER BY id',
      ),
    };
  }

  /** The new account, or null when an account has the same username key. */
  createAccount(account: NewAccount, now: number): Account | null {
    try {
      const info = this.q.insertAccount.run({
        ...account,
        key: usernameKey(account.username),
        now,
      });
      // Read back by id, so the caller gets the public columns and not the hash it passed in.
      return this.account(Number(info.lastInsertRowid)) ?? null;
    } catch (error) {
      // Only a uniqueness clash means "name taken"; other failures, such as a locked database,
      // still reach the caller.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
  }

  account(id: number): Account | undefined {
    return this.q.accountById.get(id) as Account | undefined;
  }

  /** Every account that this username names: the owner of its key first (see the migrations). */
  accountsNamed(username: string): AccountWithHash[] {
    // More than one row can share a key, and `key_rank` puts the owner first, which accountNamed
    // relies on.
    const rows = this.q.accountsByKey.all(usernameKey(username)) as (Account & {
      password_hash: string;
    })[];
    return rows.map(({ password_hash: passwordHash, ...account }) => ({
      ...account,
      passwordHash,
    }));
  }

  /** The account that owns this username. */
  accountNamed(username: string): Account | undefined {
    const [owner] = this.accountsNamed(username);
    // Looked up again by id to leave the password hash behind.
    return owner && this.account(owner.id);
  }

  accounts(): Account[] {
    return this.q.accounts.all() as Account[];
  }

  passwordHash(accountId: number): string | undefined {
    return this.q.passwordHash.get(accountId) as string | undefined;
  }

  /**
   * Removes the account and all that is kept for it, in one transaction, if it still has the
   * password hash the caller verified: a row under that id holding another hash (a copy put back
   * by hand, say) is another person's. Plants stay; they belong to the vendor clouds. False when
   * there was no such account.
   */
  deleteAccount(accountId: number, passwordHash: string): boolean {
    // Immediate: the write lock is taken before the check, so no other writer comes between.
    return this.db
      .transaction(() => {
        const row = this.q.accountKey.get(accountId) as
          { password_hash: string; username_key: string; key_rank: number } | undefined;
        if (row?.password_hash !== passwordHash) return false;
        for (const statement of this.q.forgetAccount) statement.run(accountId);
        this.q.deleteAccount.run(accountId);
        if (row.key_rank === 0) this.q.nextOwner.run(row.username_key);
        return true;
      })
      .immediate();
  }

  /**
   * A new session for the account that was verified, if it is still there with the hash that was
   * verified: checked in the transaction that writes the session, with the write lock taken
   * first, as a deletion does. The account keeps only its `keep` newest sessions. Undefined, and
   * nothing written, when the account is gone or holds another hash.
   */
  createSession(
    tokenHash: string,
    verified: Credential,
    now: number,
    expiresAt: number,
    keep: number,
  ): Account | undefined {
    const accountId = verified.id;
    return this.db
      .transaction(() => {
        if (this.q.passwordHash.get(accountId) !== verified.passwordHash) return undefined;
        this.q.insertSession.run(tokenHash, accountId, now, expiresAt);
        this.q.keepNewestSessions.run({ accountId, keep });
        return this.account(accountId);
      })
      .immediate();
  }

  /** The account signed in by this token hash; an expired session is removed on sight. */
  sessionAccount(tokenHash: string, now: number): Account | undefined {
    const row = this.q.session.get(tokenHash) as
      { account_id: number; expires_at: number } | undefined;
    if (!row) return undefined;
    // A session is already over at the exact millisecond of `expires_at`, the same bound that
    // deleteExpiredSessions uses.
    if (row.expires_at <= now) {
      this.q.deleteSession.run(tokenHash);
      return undefined;
    }
    return this.account(row.account_id);
  }

  /**
   * Does nothing when no session has this hash.
   */
  deleteSession(tokenHash: string): void {
    this.q.deleteSession.run(tokenHash);
  }

  deleteExpiredSessions(now: number): void {
    this.q.deleteExpired.run(now);
  }

  addPlant(plant: NewPlant, now: number): bigint {
    const info = this.q.insertPlant.run({ ...plant, id: plant.id ?? null, now });
    // The statement has safe integers on, so the row id is a bigint already and passes through
    // without loss, even past 2^53.
    return BigInt(info.lastInsertRowid);
  }

  /**
   * Looks across all accounts; plantOf is the one that checks access.
   */
  plantExists(id: bigint): boolean {
    return this.q.plantExists.get(id) !== undefined;
  }

  /** What the plant's vendor cloud reports from now on; false when there is no such plant. */
  setPlantState(id: bigint, state: PlantState, now: number): boolean {
    return this.q.setPlantState[state].run({ id, now }).changes === 1;
  }

  allPlants(): Plant[] {
    return (this.q.plants.all() as PlantRow[]).map(toPlant);
  }

  /**
   * Linking the same pair again is ignored, so callers need not check first.
   */
  assignPlant(accountId: number, plantId: bigint): void {
    this.q.assign.run(accountId, plantId);
  }

  plantsOf(accountId: number): Plant[] {
    return (this.q.plantsOf.all(accountId) as PlantRow[]).map(toPlant);
  }

  /** Only a plant that this account may see. */
  plantOf(accountId: number, plantId: bigint): Plant | undefined {
    // A plant that does not exist and one linked only to other accounts both give undefined, so
    // the caller cannot tell them apart.
    const row = this.q.plantOf.get(accountId, plantId) as PlantRow | undefined;
    return row && toPlant(row);
  }

  link(accountId: number): WhatsAppLink | undefined {
    const row = this.q.link.get(accountId) as
      { status: WhatsAppLink['status']; link_token: string; qr: string; phone: string } | undefined;
    return row && { status: row.status, linkToken: row.link_token, qr: row.qr, phone: row.phone };
  }

  /** False when the account is gone. */
  startLink(accountId: number, linkToken: string, qr: string, now: number): boolean {
    return this.q.startLink.run({ accountId, linkToken, qr, now }).changes === 1;
  }

  /** False when that link is no longer the one waiting to be scanned. */
  completeLink(accountId: number, linkToken: string, phone: string, now: number): boolean {
    // The UPDATE itself tests account, status and token, so checking and changing are one step. A
    // second scan of the same code finds the status already connected, changes 0 rows and gives
    // false.
    return this.q.completeLink.run(phone, now, accountId, linkToken).changes === 1;
  }

  deleteLink(accountId: number): void {
    this.q.deleteLink.run(accountId);
  }

  /**
   * Returns the id of the new report, which also sets its place in the list that `reports` gives.
   */
  addReport(accountId: number, phone: string, body: string, now: number): number {
    return Number(this.q.insertReport.run(accountId, phone, body, now).lastInsertRowid);
  }

  reports(accountId: number): Report[] {
    const rows = this.q.reports.all(accountId) as {
      id: number;
      phone: string;
      body: string;
      created_at: number;
    }[];
    return rows.map((r) => ({ id: r.id, phone: r.phone, body: r.body, createdAt: r.created_at }));
  }
}
