/**
 * The HTTP server both processes run, the service and the web host: each new connection is put
 * to the subclass's caps before the HTTP server sees it, and one refused is answered 503 and
 * closed. The refusals are bounded too, so a crowd past the caps holds no more than a few
 * descriptors and a second each.
 */

import { Server } from 'node:http';
import type { Socket } from 'node:net';

export const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n' +
  'Retry-After: 10\r\n\r\n';
// A refused peer has this long to read its answer; its request is read and dropped meanwhile,
// so closing does not reset the answer away.
const REFUSAL_LINGER_MS = 1000;
// Refusals hold descriptors too: past this many at once, a connection is closed unanswered.
const MAX_REFUSING = 256;

export abstract class CappedServer extends Server {
  private readonly refusing = new Set<Socket>();

  /** Takes a connection within the caps and counts it; false once it has refused it. */
  protected abstract admit(socket: Socket, peer: string): boolean;

  /** Forgets a connection's place in the counts, if it holds one. */
  protected abstract release(socket: Socket): void;

  // net.Server announces each accepted socket as 'connection'; the HTTP server takes it from
  // there. A connection refused here never reaches it.
  override emit(event: string, ...args: unknown[]): boolean {
    if (event === 'connection' && !this.take(args[0] as Socket)) return false;
    return super.emit(event, ...args);
  }

  /** Ends the refusals still being read, with the server's own connections. */
  override closeAllConnections(): void {
    for (const socket of this.refusing) socket.destroy();
    super.closeAllConnections();
  }

  private take(socket: Socket): boolean {
    const peer = socket.remoteAddress;
    // A peer gone before it was taken has no address and nothing to answer.
    if (peer === undefined) {
      socket.destroy();
      return false;
    }
    return this.admit(socket, peer);
  }

  /** Closes a connection and frees its place at once, before its 'close' event comes. */
  protected drop(socket: Socket): void {
    this.release(socket);
    socket.destroy();
  }

  protected refuse(socket: Socket): false {
    socket.on('error', () => socket.destroy());
    if (this.refusing.size >= MAX_REFUSING) {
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
