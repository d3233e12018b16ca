/**
 * The stand-in service as a process of its own, as `npm start` runs it, so a test can pause it
 * (SIGSTOP), resume it (SIGCONT), stop it and start it again on the same data; and a loopback
 * proxy in front of it that keeps one address across restarts, counts the calls by their `api`
 * and can answer the plant list with a failure of its own.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export class StandInProcess {
  private child: ChildProcess | undefined;
  private readonly dataDir = mkdtempSync(path.join(tmpdir(), 'kiravo-outage-'));
  url = '';

  /** Starts it, on the data of its last run, and waits for its address. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        KIRAVO_SERVICE_PORT: '0',
        KIRAVO_DATA_DIR: this.dataDir,
        KIRAVO_DEMO_PASSWORD: 'demo1234',
        KIRAVO_LOG: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    this.url = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        seen += chunk.toString('utf8');
        const found = /listening on (http:\/\/\S+)/.exec(seen);
        if (found) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`stand-in ended (${code}) before listening`)));
    });
  }

  pause(): void {
    this.child?.kill('SIGSTOP');
  }

  resume(): void {
    this.child?.kill('SIGCONT');
  }

  /** Ends it (resumed first, should it be paused) and waits until it has gone. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGCONT');
    child.kill('SIGTERM');
    await gone;
    this.child = undefined;
  }
}

/** A failure the proxy gives in place of the plant list. */
export interface ListFailure {
  status: number;
  body: string;
  contentType: string;
}

export class OutageProxy {
  private readonly counts = new Map<string, number>();
  /** While set, the plant list gets this answer instead of the stand-in's. */
  failList: ListFailure | undefined;
  private readonly server = http.createServer((req, res) => this.handle(req, res));

  constructor(private readonly standIn: StandInProcess) {}

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  calls(api: string): number {
    return this.counts.get(api) ?? 0;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const api = new URL(req.url ?? '/', this.url).searchParams.get('api') ?? '';
    this.counts.set(api, this.calls(api) + 1);
    if (api === 'campuses' && this.failList) {
      const { status, body, contentType } = this.failList;
      res.writeHead(status, { 'Content-Type': contentType }).end(body);
      return;
    }
    // A stand-in that is stopped refuses the connection: the relay meets a dropped one.
    const upstream = http.request(`${this.standIn.url}${req.url ?? '/'}`, {
      method: req.method,
      headers: req.headers,
    });
    upstream.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
