/**
 * The service's HTTP server, which holds its peers to caps and times. Caps: connections in total
 * and per address, and connections yet to send a whole request, headers and body; a connection
 * that proves it is the web host's relay counts apart, under a budget of its own. Times: a
 * request's headers, its body (then 408), and all of it until answered. A crowd of slow peers
 * then cannot take the descriptors every caller needs: at a cap, the connection that has waited
 * longest for its whole request goes before a newcomer is refused.
 */

import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { CappedServer, REFUSAL } from './capped_server';
import { addressKey } from './rate_limits';

export interface ConnectionLimits {
  /** Open connections; past it a connection gets 503 (once no unfinished one is left to close). */
  maxConnections: number;
  /** Open connections per peer address, IPv6 by its /64, the relay's own unproven ones among them. */
  maxConnectionsPerAddress: number;
  /** Connections that proved they are the relay's: counted apart from their address. */
  maxRelayConnections: number;
  /** Connections yet to send a whole request; past it the one waited on longest is closed. */
  maxSilent: number;
  /** The longest a request's headers may take to arrive. */
  headerTimeMs: number;
  /** The longest a request's body may take to arrive once its headers have: then 408. */
  bodyTimeMs: number;
  /** The longest a request may take from its headers until its answer is sent. */
  requestTimeMs: number;
}

const TOO_SLOW = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

interface Held {
  /** The address it is counted under until it proves it is the relay's. */
  key: string;
  relay: boolean;
  /** Set while it waits for a request's headers: the header time's timer. */
  silence?: NodeJS.Timeout;
  /** The request whose body is still to come, and the body time's timer. */
  body?: { req: IncomingMessage; res: ServerResponse; timer: NodeJS.Timeout };
  /** Requests heard and not yet answered. */
  pending: number;
}

/** Whether a request says a body follows its headers. */
const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length']) > 0;

export class ServiceServer extends CappedServer {
  private readonly held = new Map<Socket, Held>();
  private readonly perAddress = new Map<string, number>();
  /** Connections not the relay's yet to send a whole request, waited on longest first. */
  private readonly unfinished = new Set<Socket>();
  /** The same, by address. */
  private readonly unfinishedAt = new Map<string, Set<Socket>>();
  private relayConnections = 0;

  /** `fromRelay` tells a request that proves it comes from the web host's relay. */
  constructor(
    private readonly limits: ConnectionLimits,
    private readonly fromRelay: (req: IncomingMessage) => boolean,
    listener: RequestListener,
  ) {
    // Node checks the header time of the relay's later requests at this interval; its own
    // request time is a backstop of the two times this server keeps itself.
    super(
      {
        headersTimeout: limits.headerTimeMs,
        requestTimeout: limits.headerTimeMs + limits.bodyTimeMs,
        connectionsCheckingInterval: Math.min(30_000, limits.headerTimeMs),
      },
      listener,
    );
    this.on('request', (req: IncomingMessage, res: ServerResponse) => this.heard(req, res));
  }

  protected admit(socket: Socket, peer: string): boolean {
    const key = addressKey(peer);
    const { maxConnections, maxConnectionsPerAddress, maxSilent } = this.limits;
    const addressFull = () => (this.perAddress.get(key) ?? 0) >= maxConnectionsPerAddress;
    this.makeRoom(this.unfinishedAt.get(key), addressFull);
    if (addressFull()) return this.refuse(socket);
    this.makeRoom(
      this.unfinished,
      () => this.held.size >= maxConnections || this.unfinished.size >= maxSilent,
    );
    if (this.held.size >= maxConnections) return this.refuse(socket);
    const held: Held = { key, relay: false, pending: 0 };
    this.held.set(socket, held);
    this.perAddress.set(key, (this.perAddress.get(key) ?? 0) + 1);
    this.awaitHeaders(socket, held);
    socket.once('close', () => this.release(socket));
    return true;
  }

  /** A request's headers have come: its body, if any, is now on the clock, and so is its answer. */
  private heard(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    const held = this.held.get(socket);
    if (!held) return;
    clearTimeout(held.silence);
    held.silence = undefined;
    this.unwait(socket, held);
    held.pending++;
    if (
      !held.relay &&
      this.relayConnections < this.limits.maxRelayConnections &&
      this.fromRelay(req)
    ) {
      this.uncount(held.key);
      held.relay = true;
      this.relayConnections++;
    }
    // The parser reads one request at a time: a body before this one has ended.
    if (held.body) this.bodyIn(socket, held, held.body.req);
    if (hasBody(req)) {
      const timer = setTimeout(() => this.bodyLate(socket, held), this.limits.bodyTimeMs);
      held.body = { req, res, timer };
      this.wait(socket, held);
      req.once('end', () => this.bodyIn(socket, held, req));
    }
    const late = setTimeout(() => this.answerLate(socket, res), this.limits.requestTimeMs);
    res.once('close', () => {
      clearTimeout(late);
      held.pending--;
      this.settle(socket, held);
    });
  }

  private bodyIn(socket: Socket, held: Held, req: IncomingMessage): void {
    if (held.body?.req !== req) return;
    clearTimeout(held.body.timer);
    held.body = undefined;
    this.unwait(socket, held);
    this.settle(socket, held);
  }

  private bodyLate(socket: Socket, held: Held): void {
    const body = held.body;
    if (!body) return;
    if (body.req.complete) this.bodyIn(socket, held, body.req);
    else this.answerAndDrop(socket, body.res, TOO_SLOW);
  }

  private answerLate(socket: Socket, res: ServerResponse): void {
    if (this.held.has(socket)) this.answerAndDrop(socket, res, REFUSAL);
  }

  /** Answered and with no body to come: a kept connection waits for its next request's headers. */
  private settle(socket: Socket, held: Held): void {
    if (held.pending > 0 || held.body || held.relay || socket.destroyed) return;
    if (this.held.get(socket) === held) this.awaitHeaders(socket, held);
  }

  private awaitHeaders(socket: Socket, held: Held): void {
    held.silence = setTimeout(() => this.drop(socket), this.limits.headerTimeMs);
    this.wait(socket, held);
  }

  /** Closes unfinished connections, waited on longest first, for as long as `full` holds. */
  private makeRoom(candidates: Set<Socket> | undefined, full: () => boolean): void {
    if (!candidates) return;
    for (const socket of candidates) {
      if (!full()) return;
      const held = this.held.get(socket);
      if (!held) continue;
      // A body whose end nobody has read yet may be whole already: then it is no longer waited on.
      if (held.body?.req.complete) this.bodyIn(socket, held, held.body.req);
      else if (held.body) this.answerAndDrop(socket, held.body.res, REFUSAL);
      else this.drop(socket);
    }
  }

  /** Answers in place of a response not yet begun, then closes. */
  private answerAndDrop(socket: Socket, res: ServerResponse, answer: string): void {
    if (!res.headersSent && socket.writable) socket.write(answer);
    this.drop(socket);
  }

  private wait(socket: Socket, held: Held): void {
    if (held.relay) return;
    this.unfinished.add(socket);
    const atAddress = this.unfinishedAt.get(held.key) ?? new Set<Socket>();
    atAddress.add(socket);
    this.unfinishedAt.set(held.key, atAddress);
  }

  private unwait(socket: Socket, held: Held): void {
    this.unfinished.delete(socket);
    const atAddress = this.unfinishedAt.get(held.key);
    if (!atAddress?.delete(socket) || atAddress.size > 0) return;
    this.unfinishedAt.delete(held.key);
  }

  protected release(socket: Socket): void {
    const held = this.held.get(socket);
    if (!held) return;
    this.held.delete(socket);
    clearTimeout(held.silence);
    clearTimeout(held.body?.timer);
    this.unwait(socket, held);
    if (held.relay) this.relayConnections--;
    else this.uncount(held.key);
  }

  private uncount(key: string): void {
    const left = (this.perAddress.get(key) ?? 1) - 1;
    if (left === 0) this.perAddress.delete(key);
    else this.perAddress.set(key, left);
  }
}
