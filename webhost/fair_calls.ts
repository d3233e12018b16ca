/**
 * The relay's calls, shared fairly between client addresses. At most `slots` are at the service
 * at once (the connections the host keeps to it); the others wait their turn, and a free slot
 * goes to the waiting address with the fewest calls at the service, the one served longest ago
 * among equals. So one address may take every slot while nobody else asks, and a newcomer is
 * served at the next free slot however long the flood's queue is. Waiting is bounded: by the
 * calls held (at the service or waiting) per address and in all, and by a wait time. At the
 * total, a newcomer takes the place of the newest waiting call of the address holding the most,
 * so a crowd that fills the total cannot keep anyone else out.
 */

import type { Release } from './quota';

export interface FairCallLimits {
  /** Calls at the service at once. */
  slots: number;
  /** Calls held, at the service or waiting, over all addresses. */
  maxHeld: number;
  /** The same per address. */
  maxHeldPerKey: number;
  /** The longest a call waits for its turn; then it is refused. */
  maxWaitMs: number;
}

type Key = string | null;

interface Waiter {
  /** Its turn: the call goes to the service. */
  go(): void;
  /** Its wait ends, refused. */
  leave(): void;
}

interface Lane {
  running: number;
  /** Oldest first. */
  waiting: Waiter[];
}

const heldBy = (lane: Lane) => lane.running + lane.waiting.length;

export class FairCalls {
  private running = 0;
  private held = 0;
  private readonly lanes = new Map<Key, Lane>();
  /** The lanes with calls waiting, in turn order; a Map keeps the order of insertion. */
  private readonly round = new Map<Key, Lane>();

  constructor(readonly limits: FairCallLimits) {}

  /** Calls at the service now. */
  get atService(): number {
    return this.running;
  }

  /**
   * Waits for a slot for a call of `key` (null: an address unknown). It gives the slot's release,
   * or null when the call is refused: its address or the host full, its wait over, or `signal`
   * aborted meanwhile.
   */
  enter(key: Key, signal: AbortSignal): Promise<Release | null> {
    const lane = this.lanes.get(key) ?? { running: 0, waiting: [] };
    if (signal.aborted || heldBy(lane) >= this.limits.maxHeldPerKey) return Promise.resolve(null);
    if (this.held >= this.limits.maxHeld && !this.makeRoomFor(lane)) return Promise.resolve(null);
    this.lanes.set(key, lane);
    this.held++;
    // Slots are free only while nobody waits.
    if (this.running < this.limits.slots) return Promise.resolve(this.start(key, lane));
    return new Promise((resolve) => {
      const settle = (release: Release | null) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', waiter.leave);
        resolve(release);
      };
      const waiter: Waiter = {
        go: () => settle(this.start(key, lane)),
        leave: () => {
          lane.waiting.splice(lane.waiting.indexOf(waiter), 1);
          if (lane.waiting.length === 0) this.round.delete(key);
          this.held--;
          this.forget(key, lane);
          settle(null);
        },
      };
      const timer = setTimeout(waiter.leave, this.limits.maxWaitMs);
      signal.addEventListener('abort', waiter.leave, { once: true });
      lane.waiting.push(waiter);
      if (!this.round.has(key)) this.round.set(key, lane);
    });
  }

  private start(key: Key, lane: Lane): Release {
    this.running++;
    lane.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      lane.running--;
      this.held--;
      this.forget(key, lane);
      this.next();
    };
  }

  /** Gives free slots to waiting calls, the lane with the fewest at the service first. */
  private next(): void {
    while (this.running < this.limits.slots && this.round.size > 0) {
      let chosen: [Key, Lane] | undefined;
      for (const entry of this.round) {
        if (chosen === undefined || entry[1].running < chosen[1].running) chosen = entry;
      }
      const [key, lane] = chosen!;
      const waiter = lane.waiting.shift()!;
      // The lane goes to the back of the round, or out of it when it has nothing left waiting.
      this.round.delete(key);
      if (lane.waiting.length > 0) this.round.set(key, lane);
      waiter.go();
    }
  }

  /** Refuses the newest waiting call of the lane holding the most, if it holds more than `lane`. */
  private makeRoomFor(lane: Lane): boolean {
    let fullest: Lane | undefined;
    for (const other of this.round.values()) {
      if (fullest === undefined || heldBy(other) > heldBy(fullest)) fullest = other;
    }
    if (fullest === undefined || heldBy(fullest) <= heldBy(lane) + 1) return false;
    fullest.waiting[fullest.waiting.length - 1].leave();
    return true;
  }

  private forget(key: Key, lane: Lane): void {
    if (heldBy(lane) === 0 && this.lanes.get(key) === lane) this.lanes.delete(key);
  }
}
