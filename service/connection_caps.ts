/**
 * The service's HTTP server, which holds its peers to caps: connections in total and per
 * address, and connections that have yet to send a whole request. A crowd of silent connections
 * then cannot take the descriptors every caller needs: past the silent cap the oldest of them
 * goes, and none is kept past the header time.
 */

import type { IncomingMessage, RequestListener } from 'node:http';
import { Server } from 'node:http';
import type { Socket } from 'node:net';

import { addressKey } from './rate_limits';

export interface ConnectionLimits {
  /** Open connections; past it a connection gets 503 (once no silent one is left to close). */
  maxConnections: number;
  /** Open connections per peer address, IPv6 by its /64; the relay's count in the total only. */
  maxConnectionsPerAddress: number;
  /** Connections yet to send a whole request; past it the oldest of them is closed. */
  maxSilent: number;
  /** The longest a request's headers may take to arrive. */
  headerTimeMs: number;
}

const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n' +
  'Retry-After: 10\r\n\r\n';
// A refused peer has this long to read its answer before the connection is closed.
const REFUSAL_LINGER_MS = 1000;
// Refusals hold descriptors too: past this many at once, a connection is closed unanswered.
const MAX_REFUSING = 256;
// The relay runs at one address or a few; this bounds what a stray secret could add.
const MAX_RELAY_PEERS = 64;

interface Held {
  /** The per-address count it is under, or null for the total only. */
  key: string | null;
  /** Set while it has sent no whole request: the header time's timer. */
  silence?: NodeJS.Timeout;
}

export class CappedServer extends Server {
  private readonly held = new Map<Socket, Held>();
  private readonly perAddress = new Map<string, number>();
  /** Held connections yet to send a whole request, oldest first. */
  private readonly silent = new Set<Socket>();
  /** Peers that have carried the relay's proof: the relay's connections carry many clients. */
  private readonly relayPeers = new Set<string>();
  private readonly refusing = new Set<Socket>();

  /** `fromRelay` tells a request that proves it comes from the web host's relay. */
  constructor(
    private readonly limits: ConnectionLimits,
    private readonly fromRelay: (req: IncomingMessage) => boolean,
    listener: RequestListener,
  ) {
    // Node checks the header time of later requests on a kept connection at this interval.
    super(
      {
        headersTimeout: limits.headerTimeMs,
        connectionsCheckingInterval: Math.min(30_000, limits.headerTimeMs),
      },
      listener,
    );
    this.on('request', (req: IncomingMessage) => this.heard(req));
  }

  // net.Server announces each accepted socket as 'connection'; one refused here never reaches
  // the HTTP server.
  override emit(event: string, ...args: unknown[]): boolean {
    if (event === 'connection' && !this.admit(args[0] as Socket)) return false;
    return super.emit(event, ...args);
  }

  override closeAllConnections(): void {
    for (const socket of this.refusing) socket.destroy();
    super.closeAllConnections();
  }

  private admit(socket: Socket): boolean {
    const peer = socket.remoteAddress;
    if (peer === undefined) {
      socket.destroy();
      return false;
    }
    const address = addressKey(peer);
    const key = this.relayPeers.has(address) ? null : address;
    if (key !== null && (this.perAddress.get(key) ?? 0) >= this.limits.maxConnectionsPerAddress) {
      return this.refuse(socket);
    }
    if (this.held.size >= this.limits.maxConnections || this.silent.size >= this.limits.maxSilent) {
      this.closeOldestSilent();
    }
    if (this.held.size >= this.limits.maxConnections) return this.refuse(socket);
    const silence = setTimeout(() => this.drop(socket), this.limits.headerTimeMs);
    this.held.set(socket, { key, silence });
    if (key !== null) this.perAddress.set(key, (this.perAddress.get(key) ?? 0) + 1);
    this.silent.add(socket);
    socket.once('close', () => this.release(socket));
    return true;
  }

  /** A whole request has come: the connection is no longer silent. */
  private heard(req: IncomingMessage): void {
    const held = this.held.get(req.socket);
    if (!held) return;
    if (held.silence) {
      clearTimeout(held.silence);
      held.silence = undefined;
      this.silent.delete(req.socket);
    }
    if (held.key !== null && this.fromRelay(req)) {
      if (this.relayPeers.size < MAX_RELAY_PEERS) this.relayPeers.add(held.key);
      this.uncount(held.key);
      held.key = null;
    }
  }

  private closeOldestSilent(): void {
    const oldest = this.silent.values().next();
    if (!oldest.done) this.drop(oldest.value);
  }

  /** Closes a connection and frees its place at once, before its 'close' event comes. */
  private drop(socket: Socket): void {
    this.release(socket);
    socket.destroy();
  }

  private release(socket: Socket): void {
    const held = this.held.get(socket);
    if (!held) return;
    this.held.delete(socket);
    clearTimeout(held.silence);
    this.silent.delete(socket);
    if (held.key !== null) this.uncount(held.key);
  }

  private uncount(key: string): void {
    const left = (this.perAddress.get(key) ?? 1) - 1;
    if (left === 0) this.perAddress.delete(key);
    else this.perAddress.set(key, left);
  }

  private refuse(socket: Socket): false {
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
