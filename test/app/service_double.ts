/** A loopback stand-in for the Kiravo service whose answers each test scripts, call by call. */

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Call {
  api: string;
  query: URLSearchParams;
  form: URLSearchParams;
  cookie: string | undefined;
  /** Calls of the same api still unanswered when this one arrived (itself included). */
  inFlightAtArrival: number;
  /** Calls of the same api answered before this one arrived. */
  answeredAtArrival: number;
}

/**
 * A JSON body (sent as is when a string) or raw bytes, an HTTP status, its own content type
 * (JSON unless given), or 'drop' to give no answer.
 */
export type Answer =
  | {
      status?: number;
      json?: unknown;
      bytes?: Uint8Array;
      setCookie?: string;
      contentType?: string;
    }
  | 'drop';
export type Route = (call: Call) => Answer | Promise<Answer>;

export class ServiceDouble {
  readonly calls: Call[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly inFlight = new Map<string, number>();
  private readonly answered = new Map<string, number>();
  /** Open connections whose call its route has not answered yet (a gate holds it, say). */
  private readonly holding = new Set<unknown>();
  private readonly server = http.createServer((req, res) => this.handle(req, res));

  static async start(): Promise<ServiceDouble> {
    const double = new ServiceDouble();
    await new Promise<void>((resolve) => double.server.listen(0, '127.0.0.1', resolve));
    return double;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  on(api: string, route: Route): this {
    this.routes.set(api, route);
    return this;
  }

  /** Forget every route and call. */
  reset(): void {
    this.routes.clear();
    this.calls.length = 0;
    this.inFlight.clear();
    this.answered.clear();
  }

  of(api: string): Call[] {
    return this.calls.filter((call) => call.api === api);
  }

  pending(api: string): number {
    return this.inFlight.get(api) ?? 0;
  }

  /** How many connections wait on a route's answer; kept across `reset`, as they are. */
  get held(): number {
    return this.holding.size;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const query = new URL(req.url ?? '/', this.origin).searchParams;
      const api = query.get('api') ?? '';
      const inFlight = (this.inFlight.get(api) ?? 0) + 1;
      this.inFlight.set(api, inFlight);
      const call: Call = {
        api,
        query,
        form: new URLSearchParams(Buffer.concat(chunks).toString('utf8')),
        cookie: req.headers.cookie,
        inFlightAtArrival: inFlight,
        answeredAtArrival: this.answered.get(api) ?? 0,
      };
      this.calls.push(call);
      const route = this.routes.get(api);
      this.holding.add(req.socket);
      // A call its client gave up on is no longer waited on, though its route still holds it.
      req.socket.once('close', () => this.holding.delete(req.socket));
      const answer: Answer = route
        ? await route(call)
        : { status: 404, json: { error: 'no route' } };
      this.holding.delete(req.socket);
      this.inFlight.set(api, (this.inFlight.get(api) ?? 1) - 1);
      this.answered.set(api, (this.answered.get(api) ?? 0) + 1);
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      const body =
        answer.bytes ??
        (typeof answer.json === 'string' ? answer.json : JSON.stringify(answer.json ?? {}));
      const headers: [string, string][] = [
        ['Content-Type', answer.contentType ?? 'application/json'],
      ];
      if (answer.setCookie) headers.push(['Set-Cookie', answer.setCookie]);
      res.writeHead(answer.status ?? 200, headers.flat());
      res.end(body);
    });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Holds answers back until the test lets them go. */
export class Gate {
  private waiting: (() => void)[] = [];

  get held(): number {
    return this.waiting.length;
  }

  wait(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  open(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}
