/** Counts what the host holds (connections, sockets, calls) against a total and a per-address cap. */

export type Release = () => void;

export class Quota {
  private total = 0;
  private readonly byKey = new Map<string, number>();

  constructor(
    readonly max: number,
    readonly maxPerKey: number,
  ) {}

  /** How many are held in all. */
  get held(): number {
    return this.total;
  }

  /** Whether `key` (null: the total only) could take one more, were the total not reached. */
  roomFor(key: string | null): boolean {
    return key === null || (this.byKey.get(key) ?? 0) < this.maxPerKey;
  }

  /**
   * One more under `key` (null: counted in the total only), or null when either cap is
   * reached. The release gives it back once, however often it is called.
   */
  take(key: string | null): Release | null {
    const held = key === null ? 0 : (this.byKey.get(key) ?? 0);
    if (this.total >= this.max || held >= this.maxPerKey) return null;
    this.total++;
    if (key !== null) this.byKey.set(key, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      if (key === null) return;
      const left = (this.byKey.get(key) ?? 1) - 1;
      if (left === 0) this.byKey.delete(key);
      else this.byKey.set(key, left);
    };
  }
}
