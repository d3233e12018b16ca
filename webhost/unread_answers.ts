/**
 * Bounds the relay answers the host holds for peers that do not read them: per socket, and over
 * all sockets together. A socket holds what waits to be batched plus what ws has not yet handed
 * to the kernel (`bufferedAmount`), and each check counts the answer about to be queued, so no
 * answer slips in on top of a full socket. The kernel's own buffers are the kernel's to bound.
 */

/** What one socket holds right now, in bytes. */
export type HeldBytes = () => number;

export class UnreadAccount {
  /** What the socket held when last looked at; drained bytes make it high, never low. */
  last = 0;
  open = true;

  constructor(
    readonly held: HeldBytes,
    readonly evict: () => void,
  ) {}
}

export type Admission = 'queued' | 'socket full' | 'host full';

export class UnreadAnswers {
  /** The sum of every open account's `last`. */
  private counted = 0;
  private readonly accounts = new Set<UnreadAccount>();

  constructor(
    readonly maxBytes: number,
    readonly maxPerSocket: number,
  ) {}

  /** Counts a socket from now until `close`; `evict` ends it at once to make room for others. */
  open(held: HeldBytes, evict: () => void): UnreadAccount {
    const account = new UnreadAccount(held, evict);
    this.accounts.add(account);
    return account;
  }

  close(account: UnreadAccount): void {
    if (!account.open) return;
    account.open = false;
    this.accounts.delete(account);
    this.counted -= account.last;
  }

  /** Whether `bytes` more may be queued on `account`; when they may, they are counted. */
  admit(account: UnreadAccount, bytes: number): Admission {
    if (!account.open) return 'host full';
    this.refresh(account);
    if (account.last + bytes > this.maxPerSocket) return 'socket full';
    if (this.counted + bytes > this.maxBytes) {
      for (const other of this.accounts) this.refresh(other);
      // The sockets holding the most have read the least: they go, so that a reader is served.
      while (this.counted + bytes > this.maxBytes) {
        const victim = this.largest();
        if (victim === null) return 'host full';
        this.close(victim);
        victim.evict();
        if (victim === account) return 'host full';
      }
    }
    account.last += bytes;
    this.counted += bytes;
    return 'queued';
  }

  /** What each open socket holds now, for the host's own watch. */
  heldBySocket(): number[] {
    return [...this.accounts].map((account) => account.held());
  }

  private refresh(account: UnreadAccount): void {
    const now = account.held();
    this.counted += now - account.last;
    account.last = now;
  }

  private largest(): UnreadAccount | null {
    let found: UnreadAccount | null = null;
    for (const account of this.accounts) {
      if (account.last > 0 && (found === null || account.last > found.last)) found = account;
    }
    return found;
  }
}
