/**
 * What the host holds that is idle (connections with no request under way, relay sockets with
 * no recent message), oldest first, so that under a crowd the longest idle go first.
 */

// The most one newcomer closes for being past their time, so that a crowd's end does not fall on
// one person's wait; the rest go with the next newcomers.
export const CLOSED_PER_NEWCOMER = 256;

export class IdleRoster<T> {
  // A Map keeps the order entries were set in: the oldest idle comes first.
  private readonly since = new Map<T, number>();

  /** `entry` is idle from now on (again), behind every other. */
  idle(entry: T, now = Date.now()): void {
    this.since.delete(entry);
    this.since.set(entry, now);
  }

  /** `entry` is busy, or gone: it is no one's to evict. */
  busy(entry: T): void {
    this.since.delete(entry);
  }

  /** The entries idle since `before` or earlier, oldest first. */
  *idleSince(before: number): Generator<T> {
    for (const [entry, since] of this.since) {
      if (since > before) return;
      yield entry;
    }
  }
}

/**
 * An idle time under pressure: the full `baseMs` while at most half of `max` is held, then
 * shrinking in step with what is held, down to `floorMs` when all of it is.
 */
export function idleTimeUnder(held: number, max: number, baseMs: number, floorMs: number): number {
  const pressure = Math.min(1, Math.max(0, (held / max - 0.5) * 2));
  return Math.max(floorMs, Math.round(baseMs - (baseMs - floorMs) * pressure));
}
