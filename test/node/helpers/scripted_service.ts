import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A service whose every answer a case scripts; it counts connections, requests and the
 * connections closed (a kept-alive connection carries many requests).
 */
export class ScriptedService {
  connections = 0;
  requests = 0;
  closed = 0;
  private readonly server: http.Server;

  constructor(reply: (res: http.ServerResponse, req: http.IncomingMessage) => void) {
    this.server = http.createServer((req, res) => {
      this.requests++;
      res.on('error', () => undefined);
      reply(res, req);
    });
    this.server.on('connection', (socket) => {
      this.connections++;
      socket.once('close', () => this.closed++);
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
