/** An app that a test sends to the background and brings back, as a phone or a hidden tab would. */

import type { AppActivity } from '../../../src/platform/types';

export class AppActivityDouble implements AppActivity {
  private active = true;
  private readonly listeners = new Set<(active: boolean) => void>();
  private readonly awayReads = new Set<() => void>();

  isActive(): boolean {
    if (!this.active) {
      for (const read of this.awayReads) read();
      this.awayReads.clear();
    }
    return this.active;
  }

  /** Settles the next time the app's state is read while it is away: a watch looked and let be. */
  readWhileAway(): Promise<void> {
    return new Promise((resolve) => this.awayReads.add(resolve));
  }

  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(active: boolean): void {
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
