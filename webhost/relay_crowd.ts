/**
 * The open relay sockets, so that a crowd of idle ones cannot keep a new user out. At the total,
 * the socket that has sent no message for longest (past a grace, and with no request at the
 * service) is closed to make room, and the idle time a socket is allowed shrinks as the relay
 * fills. A socket closed so ends as one closed for idleness does (1000), and the page opens a
 * new one with its next request.
 */

import type { WebSocket } from 'ws';

import { CLOSED_PER_NEWCOMER, IdleRoster, idleTimeUnder } from './idle_roster';
import type { Quota, Release } from './quota';

// A socket closed for room has this long to take the close frame.
const CLOSE_GRACE_MS = 1000;

interface Watched {
  release: Release;
  busy: () => boolean;
}

export class RelayCrowd {
  private readonly roster = new IdleRoster<WebSocket>();
  private readonly open = new Map<WebSocket, Watched>();

  /**
   * `idleMs` is the idle time allowed while at most half the relay is open; `graceMs` the
   * least, and how long a socket is idle before it may make room for another.
   */
  constructor(
    private readonly quota: Quota,
    private readonly idleMs: number,
    private readonly graceMs: number,
  ) {}

  /** A place for a new socket under `key`, making room if need be; null when there is none. */
  take(key: string | null): Release | null {
    const { held, max } = this.quota;
    if (held > max / 2) {
      const allowed = idleTimeUnder(held, max, this.idleMs, this.graceMs);
      this.closeIdle(Date.now() - allowed, CLOSED_PER_NEWCOMER);
    }
    if (this.quota.held >= max && this.quota.roomFor(key)) {
      this.closeIdle(Date.now() - this.graceMs, 1);
    }
    return this.quota.take(key);
  }

  /** Watches an open socket, which holds `release`; `busy` says it has requests at the service. */
  watch(socket: WebSocket, release: Release, busy: () => boolean): void {
    this.open.set(socket, { release, busy });
    this.roster.idle(socket);
    socket.on('message', () => this.roster.idle(socket));
    socket.once('close', () => {
      this.open.delete(socket);
      this.roster.busy(socket);
    });
  }

  /** Closes up to `count` sockets idle since `before`, oldest first, busy ones spared. */
  private closeIdle(before: number, count: number): void {
    const idle: WebSocket[] = [];
    for (const socket of this.roster.idleSince(before)) {
      if (idle.length >= count) break;
      if (this.open.get(socket)?.busy() === false) idle.push(socket);
    }
    for (const socket of idle) {
      this.open.get(socket)?.release();
      this.open.delete(socket);
      this.roster.busy(socket);
      socket.close(1000, 'idle');
      const late = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
      socket.once('close', () => clearTimeout(late));
    }
  }
}
