/** A loopback HTTP peer that answers each request with whatever a test scripts. */

import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  /** Raw header pairs in the order they arrived. */
  headers: [string, string][];
  body: string;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export class FixtureServer {
  /**
   * Grows by one entry per request whose body has ended, in that order, so an index here counts
   * finished requests.
   */
  readonly seen: SeenRequest[] = [];
  private readonly handlers: Handler[] = [];
  private readonly arrivals: (() => void)[] = [];
  private readonly server: http.Server;

  private constructor(private readonly tls?: https.ServerOptions) {
    const handle: Handler = (req, res) => this.handle(req, res);
    this.server = tls ? https.createServer(tls, handle) : http.createServer(handle);
  }

  /** An http peer, or an https one with the given key and certificate. */
  static async start(tls?: https.ServerOptions): Promise<FixtureServer> {
    const fixture = new FixtureServer(tls);
    // Port 0 has the system pick a free port, so `origin` can be read once this wait is over, not
    // before.
    await new Promise<void>((resolve) => fixture.server.listen(0, '127.0.0.1', resolve));
    return fixture;
  }

  get origin(): string {
    const scheme = this.tls ? 'https' : 'http';
    return `${scheme}://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Queue handlers for the next requests, in order. */
  next(...handlers: Handler[]): this {
    this.handlers.push(...handlers);
    return this;
  }

  /** Queue a plain answer. */
  reply(status: number, body: string | Buffer = '', headers: [string, string][] = []): this {
    return this.next((_req, res) => {
      // Flattened to name, value, name, value, so a name given twice, as with two cookies, goes
      // out as two header lines.
      res.writeHead(
        status,
        headers.flatMap((pair) => pair),
      );
      res.end(body);
    });
  }

  /** Resolves once `count` requests in all have arrived whole. */
  async arrived(count: number): Promise<void> {
    // Each finished request wakes all waiters, so a waiter for 3 woken at 2 queues itself again.
    // The count runs from the server's start, not from this call.
    while (this.seen.length < count) {
      await new Promise<void>((resolve) => this.arrivals.push(resolve));
    }
  }

  /**
   * `name` must be given in lower case, since the received name alone is lowered. Repeats come
   * back as separate values, an absent header as an empty list; an index not yet in `seen` throws.
   */
  header(index: number, name: string): string[] {
    return this.seen[index].headers.filter(([n]) => n.toLowerCase() === name).map(([, v]) => v);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Handlers run after the body has been read to its end, so they find it in `seen`, no longer
    // in the `req` stream.
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      this.seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Recorded before the waiters wake, so they find the request in `seen`. `splice(0)` empties
      // the list first, leaving it free for those that wait again.
      for (const arrival of this.arrivals.splice(0)) arrival();
      const handler = this.handlers.shift();
      if (handler) handler(req, res);
      else {
        // A request with no handler queued still gets an answer, so the client fails on a status
        // instead of hanging.
        res.writeHead(599);
        res.end();
      }
    });
  }

  close(): Promise<void> {
    // `close` calls back once every connection has ended, so one left open or unanswered would
    // hold it up.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export const JSON_TYPE: [string, string] = ['Content-Type', 'application/json'];
