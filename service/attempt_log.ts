import { createHash } from 'node:crypto';

import type { Db } from './db';
import { logError } from './error_log';

/** Names followed per log; past this the one that tried least recently is forgotten. */
const MAX_NAMES = 50_000;

/** How often the counts written since are saved; a crash loses at most this much. */
export const SAVE_MS = 1000;

/** Names are kept as digests, so that long ones cannot swell a log, nor addresses be read back. */
const digest = (name: string) => createHash('sha256').update(name).digest('base64url');

function timesOf(blob: Buffer, limit: number): number[] {
  const times: number[] = [];
  for (let at = 0; at + 8 <= blob.length; at += 8) times.push(blob.readDoubleLE(at));
  return times.slice(-limit);
}

function blobOf(times: number[]): Buffer {
  const blob = Buffer.alloc(times.length * 8);
  times.forEach((time, index) => blob.writeDoubleLE(time, index * 8));
  return blob;
}

/**
 * The times of recent attempts under each name, at most `limit` of them: a sliding window. It
 * counts in memory and names what changed, for its store to save.
 */
export class AttemptLog {
  private readonly attempts = new Map<string, number[]>();
  /** Names changed since the last save; a name no longer in `attempts` is saved as gone. */
  readonly changed = new Set<string>();

  constructor(
    readonly label: string,
    private readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Milliseconds until the name may try again; 0 when it may now. */
  waitMs(name: string, now: number): number {
    const times = this.recent(digest(name), now);
    return times.length < this.limit ? 0 : times[0] + this.windowMs - now;
  }

  /** Attempts within the window, at most `limit`. */
  count(name: string, now: number): number {
    return this.recent(digest(name), now).length;
  }

  add(name: string, now: number): void {
    const key = digest(name);
    const times = this.recent(key, now);
    times.push(now);
    if (times.length > this.limit) times.shift();
    this.keep(key, times);
  }

  /** Takes back one attempt counted at `at`. */
  remove(name: string, at: number): void {
    const key = digest(name);
    const times = this.attempts.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (index < 0) return;
    times!.splice(index, 1);
    this.changed.add(key);
  }

  clear(name: string): void {
    const key = digest(name);
    if (this.attempts.delete(key)) this.changed.add(key);
  }

  /** What is kept under a digest, for saving. */
  saved(key: string): number[] | undefined {
    return this.attempts.get(key);
  }

  /** Takes back what was saved, oldest first, leaving out what the window has passed. */
  load(rows: { name: string; times: Buffer }[], now: number): void {
    for (const { name, times } of rows.slice(-MAX_NAMES)) {
      const kept = timesOf(times, this.limit).filter((time) => time > now - this.windowMs);
      if (kept.length > 0) this.attempts.set(name, kept);
    }
  }

  /** The name becomes the most recent one; past the cap the least recent goes. */
  private keep(key: string, times: number[]): void {
    this.attempts.delete(key);
    this.attempts.set(key, times);
    this.changed.add(key);
    if (this.attempts.size > MAX_NAMES) {
      const oldest = this.attempts.keys().next().value!;
      this.attempts.delete(oldest);
      this.changed.add(oldest);
    }
  }

  private recent(key: string, now: number): number[] {
    const times = this.attempts.get(key) ?? [];
    while (times.length > 0 && times[0] <= now - this.windowMs) times.shift();
    if (times.length === 0) this.attempts.delete(key);
    return times;
  }
}

/**
 * Keeps the limiters' logs in the database, so that a restart does not wipe what a guesser has
 * run up. Attempts count in memory; what changed is saved at most once a `saveMs` in one
 * transaction, and on close, so that a burst of attempts costs one write rather than one each.
 * A log holds at most MAX_NAMES rows of at most its limit's times each, and a row goes once its
 * newest attempt has left the window.
 */
export class AttemptStore {
  private readonly logs: AttemptLog[] = [];
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    saveMs = SAVE_MS,
  ) {
    this.q = {
      rows: db.prepare(
        `SELECT name, times FROM attempt_counts WHERE log = ? AND expires_at > ?
         ORDER BY expires_at`,
      ),
      put: db.prepare(
        `INSERT INTO attempt_counts (log, name, times, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (log, name) DO UPDATE SET times = excluded.times,
           expires_at = excluded.expires_at`,
      ),
      drop: db.prepare('DELETE FROM attempt_counts WHERE log = ? AND name = ?'),
      expire: db.prepare('DELETE FROM attempt_counts WHERE expires_at <= ?'),
    };
    this.timer = setInterval(() => this.saveQuietly(), saveMs);
    this.timer.unref();
  }

  /** A log under this label, with what was saved under it and still counts. */
  log(label: string, limit: number, windowMs: number): AttemptLog {
    const log = new AttemptLog(label, limit, windowMs);
    log.load(this.q.rows.all(label, this.now()) as { name: string; times: Buffer }[], this.now());
    this.logs.push(log);
    return log;
  }

  /** Writes what changed since the last save, and drops rows whose window has passed. */
  save(): void {
    if (this.logs.every((log) => log.changed.size === 0)) return;
    const now = this.now();
    this.db.transaction(() => {
      for (const log of this.logs) {
        for (const key of log.changed) {
          const times = log.saved(key);
          if (times && times.length > 0) {
            this.q.put.run(log.label, key, blobOf(times), times.at(-1)! + log.windowMs);
          } else {
            this.q.drop.run(log.label, key);
          }
        }
      }
      this.q.expire.run(now);
    })();
    for (const log of this.logs) log.changed.clear();
  }

  /** Saves for the last time; the logs count on in memory only. */
  close(): void {
    clearInterval(this.timer);
    this.save();
  }

  /** A failed save is tried again with the next; it must not end the service. */
  private saveQuietly(): void {
    try {
      this.save();
    } catch (error) {
      logError('saving the attempt counts', error);
    }
  }
}
