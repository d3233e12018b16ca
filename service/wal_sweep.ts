import type { Db } from './db';
import { logError } from './error_log';

/**
 * Copies the write-ahead log into the database and cuts it to nothing, so that no frame of it
 * keeps what was just deleted (secure_delete has zeroed it in the pages themselves). True when
 * the log is empty now; false while a reader's snapshot, or another writer, still needs it.
 * `waitMs` is how long to wait for them: the service cannot block its one thread for long.
 */
export function truncateWal(db: Db, waitMs: number): boolean {
  if (db.memory) return true;
  const busyTimeout = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma(`busy_timeout = ${waitMs}`);
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return result?.busy === 0;
  } finally {
    db.pragma(`busy_timeout = ${busyTimeout}`);
  }
}

export interface WalSweepOptions {
  /** The first wait before trying again; it doubles, with jitter, up to `maxRetryMs`. */
  retryMs: number;
  maxRetryMs: number;
}

/**
 * Clears the log after each deletion. A busy log is tried again later, and at the next deletion,
 * until it is cleared; the deletion itself has already been answered either way.
 */
export class WalSweeper {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delayMs: number;

  constructor(
    private readonly db: Db,
    private readonly options: WalSweepOptions,
  ) {
    this.delayMs = options.retryMs;
  }

  sweep(): void {
    let cleared = false;
    try {
      cleared = truncateWal(this.db, 0);
    } catch (error) {
      logError('clearing the write-ahead log after a deletion', error);
    }
    if (cleared) {
      this.stop();
      this.delayMs = this.options.retryMs;
    } else {
      this.later();
    }
  }

  close(): void {
    this.stop();
  }

  private later(): void {
    if (this.timer !== undefined) return;
    const wait = this.delayMs / 2 + Math.random() * (this.delayMs / 2);
    this.delayMs = Math.min(this.delayMs * 2, this.options.maxRetryMs);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.sweep();
    }, wait);
    this.timer.unref();
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
