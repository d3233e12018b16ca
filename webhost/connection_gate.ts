/**
 * The host's HTTP server, which admits a new connection only within its caps. A connection
 * counts in the total and against its client's address; one from a trusted proxy counts
 * against the proxy's own budget while silent, and against the client it names once its
 * headers are in. At the total, the oldest silent connection (no request under way, silent
 * longer than a grace) makes room for a newcomer, and the time to send headers shrinks as the
 * host fills, so a crowd that connects and says nothing cannot hold the host. Past the caps
 * the peer is answered 503 and the connection closed.
 */

import type * as http from 'node:http';
import type { Socket } from 'node:net';

import { CappedServer, REFUSAL } from '../service/capped_server';
import { CLOSED_PER_NEWCOMER, IdleRoster, idleTimeUnder } from './idle_roster';
import { Quota, type Release } from './quota';

// How often Node looks for connections past their header time.
const HEADER_CHECK_MS = 1000;
// Node's own default for the whole of a request, kept.
const REQUEST_MS = 300_000;

export interface GateLimits {
  maxConnections: number;
  maxPerAddress: number;
  /** Silent connections of one trusted proxy. */
  maxSilentPerProxy: number;
  /** The time a connection has for its request's headers, while the host is at most half full. */
  headerMs: number;
  /** A connection silent no longer than this is never made room with; the least header time. */
  silentGraceMs: number;
}

export interface GateAddresses {
  /** The per-address count an address falls under. */
  keyOf(address: string): string;
  isProxy(peer: string): boolean;
  /** The client a request is for: its peer, or the one a trusted proxy names. */
  clientOf(req: http.IncomingMessage): string | undefined;
}

interface Held {
  peer: string;
  proxy: boolean;
  total: Release;
  /** The count against an address or a proxy's budget, whichever it is under now. */
  key: Release;
  /** Requests under way (or an upgrade, for good). */
  active: number;
}

const nothing: Release = () => undefined;

export class GatedServer extends CappedServer {
  private readonly held = new Map<Socket, Held>();
  private readonly silent = new IdleRoster<Socket>();
  private readonly total: Quota;
  private readonly perAddress: Quota;
  private readonly perProxy: Quota;

  constructor(
    private readonly limits: GateLimits,
    private readonly addresses: GateAddresses,
    listener: http.RequestListener,
  ) {
    super(
      {
        headersTimeout: limits.headerMs,
        requestTimeout: Math.max(REQUEST_MS, limits.headerMs),
        connectionsCheckingInterval: HEADER_CHECK_MS,
      },
      listener,
    );
    this.total = new Quota(limits.maxConnections, Infinity);
    this.perAddress = new Quota(Infinity, limits.maxPerAddress);
    this.perProxy = new Quota(Infinity, limits.maxSilentPerProxy);
  }

  // 'request' and 'upgrade' say a connection's headers are in.
  override emit(event: string, ...args: unknown[]): boolean {
    if (event === 'request') {
      const [req, res] = args as [http.IncomingMessage, http.ServerResponse];
      res.once('close', () => this.requestDone(req.socket));
      if (!this.headersIn(req.socket, req)) {
        res.writeHead(503, { Connection: 'close', 'Retry-After': '10' }).end();
        return true;
      }
    }
    if (event === 'upgrade') {
      const [req, socket] = args as [http.IncomingMessage, Socket];
      if (!this.headersIn(socket, req)) {
        socket.on('error', () => socket.destroy());
        socket.end(REFUSAL);
        return true;
      }
    }
    return super.emit(event, ...args);
  }

  protected admit(socket: Socket, peer: string): boolean {
    this.closeSilentPastTime();
    const proxy = this.addresses.isProxy(peer);
    const keyed = proxy ? this.perProxy : this.perAddress;
    const key = this.addresses.keyOf(peer);
    if (!keyed.roomFor(key)) return this.refuse(socket);
    if (this.total.held >= this.total.max) this.makeRoom();
    const total = this.total.take(null);
    if (total === null) return this.refuse(socket);
    const held: Held = { peer, proxy, total, key: keyed.take(key) ?? nothing, active: 0 };
    this.held.set(socket, held);
    this.silent.idle(socket);
    socket.once('close', () => this.release(socket));
    return true;
  }

  /** Counts a connection whose headers are in against its client; false when that is full. */
  private headersIn(socket: Socket, req: http.IncomingMessage): boolean {
    const held = this.held.get(socket);
    if (held === undefined || held.active++ > 0) return true;
    this.silent.busy(socket);
    if (!held.proxy) return true;
    held.key();
    const client = this.addresses.clientOf(req) ?? held.peer;
    const release = this.perAddress.take(this.addresses.keyOf(client));
    held.key = release ?? nothing;
    return release !== null;
  }

  /** A request is answered: with none left, the connection is silent again. */
  private requestDone(socket: Socket): void {
    const held = this.held.get(socket);
    if (held === undefined || --held.active > 0 || socket.destroyed) return;
    this.silent.idle(socket);
    if (!held.proxy) return;
    held.key();
    const release = this.perProxy.take(this.addresses.keyOf(held.peer));
    held.key = release ?? nothing;
    // A proxy past its budget of silent connections opens another when it has a request.
    if (release === null) socket.end();
  }

  /** Closes the oldest silent connection past the grace, if there is one. */
  private makeRoom(): void {
    const [oldest] = this.silent.idleSince(Date.now() - this.limits.silentGraceMs);
    if (oldest !== undefined) this.drop(oldest);
  }

  /** With the host over half full, closes the silent connections past their shrunk time. */
  private closeSilentPastTime(): void {
    if (this.total.held <= this.total.max / 2) return;
    const { headerMs, silentGraceMs } = this.limits;
    const allowed = idleTimeUnder(this.total.held, this.total.max, headerMs, silentGraceMs);
    const late: Socket[] = [];
    for (const socket of this.silent.idleSince(Date.now() - allowed)) {
      if (late.push(socket) >= CLOSED_PER_NEWCOMER) break;
    }
    for (const socket of late) this.drop(socket);
  }

  protected release(socket: Socket): void {
    const held = this.held.get(socket);
    if (held === undefined) return;
    this.held.delete(socket);
    this.silent.busy(socket);
    held.total();
    held.key();
  }
}
