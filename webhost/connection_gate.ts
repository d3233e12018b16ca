/**
 * The host's HTTP server, which admits a new connection only within its caps. Past them the
 * peer is answered 503 and the connection closed, so a crowd is refused plainly instead of
 * taking the descriptors everyone else needs.
 */

import * as http from 'node:http';
import type { Socket } from 'node:net';

import type { Quota } from './quota';

const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n' +
  'Retry-After: 10\r\n\r\n';
// A refused peer has this long to read its answer; its request is read and dropped meanwhile,
// so closing does not reset the answer away.
const REFUSAL_LINGER_MS = 1000;
// Refusals are connections too: past this many at once, a connection is closed unanswered.
const MAX_REFUSING = 256;

export class GatedServer extends http.Server {
  private readonly refusing = new Set<Socket>();

  /** `keyOf` names the per-address count a peer falls under, or null for the total only. */
  constructor(
    private readonly quota: Quota,
    private readonly keyOf: (peer: string) => string | null,
    listener: http.RequestListener,
  ) {
    super(listener);
  }

  // net.Server announces each accepted socket as 'connection'; the HTTP server takes it from
  // there. A connection refused here never reaches it.
  override emit(event: string, ...args: unknown[]): boolean {
    if (event === 'connection' && !this.admit(args[0] as Socket)) return false;
    return super.emit(event, ...args);
  }

  /** Ends the refusals still being read, with the server's own connections. */
  override closeAllConnections(): void {
    for (const socket of this.refusing) socket.destroy();
    super.closeAllConnections();
  }

  private admit(socket: Socket): boolean {
    const peer = socket.remoteAddress;
    // A peer gone before it was taken has no address and nothing to answer.
    const release = peer === undefined ? null : this.quota.take(this.keyOf(peer));
    if (release !== null) {
      socket.once('close', release);
      return true;
    }
    socket.on('error', () => socket.destroy());
    if (peer === undefined || this.refusing.size >= MAX_REFUSING) {
      socket.destroy();
      return false;
    }
    this.refusing.add(socket);
    socket.once('close', () => this.refusing.delete(socket));
    socket.setTimeout(REFUSAL_LINGER_MS, () => socket.destroy());
    socket.once('end', () => socket.destroy());
    socket.resume();
    socket.end(REFUSAL);
    return false;
  }
}
