/**
 * A loopback proxy in front of a service that loses the answers of the calls it is told to: it
 * holds such a call until its client gives up on it and only then sends it on, so the service
 * does it but the client never hears; or it never sends the call at all.
 */

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What becomes of a call: answered as usual, done after its client gave up, or never done. */
export type Way = 'pass' | 'late' | 'never';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const BODY_LIMIT = 1 << 20;

export class LosingProxy {
  /** By the call's name (`api` in the query); a call not named passes. */
  readonly ways = new Map<string, Way>();
  /** The names of the calls the service got from here, in the order it got them. */
  readonly sent: string[] = [];
  private readonly server = http.createServer((req, res) => this.handle(req, res));
  // Calls reach the service one after the other, in the order they are sent on from here.
  private order: Promise<unknown> = Promise.resolve();

  private constructor(private readonly target: URL) {}

  static async start(target: string): Promise<LosingProxy> {
    const proxy = new LosingProxy(new URL(target));
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once every call sent on so far has been answered by the service. */
  settled(): Promise<void> {
    return this.order.then(() => undefined);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) req.destroy();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      const api = new URL(req.url ?? '/', this.origin).searchParams.get('api') ?? '';
      const way = this.ways.get(api) ?? 'pass';
      const body = Buffer.concat(chunks);
      if (way === 'never') return;
      if (way === 'late') {
        // Its place in the order is taken now: a call that comes after it waits for it.
        const gaveUp = new Promise<void>((resolve) => res.once('close', resolve));
        this.sendOn(api, req, body, gaveUp).catch(() => undefined);
        return;
      }
      this.sendOn(api, req, body).then(
        (answer) => {
          // The body goes back whole, with its own length.
          const headers = { ...answer.headers };
          delete headers['transfer-encoding'];
          delete headers.connection;
          res.writeHead(answer.status, headers);
          res.end(answer.body);
        },
        () => res.destroy(),
      );
    });
  }

  private sendOn(
    api: string,
    req: http.IncomingMessage,
    body: Buffer,
    after: Promise<void> = Promise.resolve(),
  ): Promise<Answer> {
    const done = this.order
      .then(() => after)
      .then(
        () =>
          new Promise<Answer>((resolve, reject) => {
            this.sent.push(api);
            const out = http.request(
              {
                host: this.target.hostname,
                port: this.target.port,
                method: req.method,
                path: req.url,
                headers: { ...req.headers, host: this.target.host, connection: 'close' },
              },
              (answer) => {
                const parts: Buffer[] = [];
                answer.on('data', (chunk: Buffer) => parts.push(chunk));
                answer.on('end', () =>
                  resolve({
                    status: answer.statusCode ?? 502,
                    headers: answer.headers,
                    body: Buffer.concat(parts),
                  }),
                );
                answer.on('error', reject);
              },
            );
            out.on('error', reject);
            out.end(body);
          }),
      );
    this.order = done.catch(() => undefined);
    return done;
  }
}
