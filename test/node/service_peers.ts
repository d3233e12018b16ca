/**
 * Peers of a stand-in on loopback, each from an address of its own (127.0.0.x): raw connections
 * that send part of a request and wait, and whole calls timed from the caller's side.
 */

import * as http from 'node:http';
import * as net from 'node:net';
import { performance } from 'node:perf_hooks';

export const DEMO_PASSWORD = 'demo-pass';
export const LOGIN = `username=demo&password=${DEMO_PASSWORD}`;
const FORM = 'application/x-www-form-urlencoded';

export interface Held {
  socket: net.Socket;
  closed: Promise<void>;
  /** The status of the first answer line, a 100 Continue among them. */
  status: Promise<number>;
  /** Every status line the service sent. */
  statuses: number[];
}

/** Opens raw connections to one service and closes them all at the end of a test. */
export class Peers {
  private readonly sockets: net.Socket[] = [];

  constructor(private readonly port: number) {}

  /** A connection from `localAddress` that sends `text` (nothing: a silent one) and waits. */
  async hold(localAddress: string, text = ''): Promise<Held> {
    const socket = net.connect({ host: '127.0.0.1', port: this.port, localAddress });
    this.sockets.push(socket);
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const statuses: number[] = [];
    const status = new Promise<number>((resolve) => {
      let seen = '';
      socket.on('data', (chunk: Buffer) => {
        seen += chunk.toString('latin1');
        const lines = [...seen.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
        statuses.splice(0, statuses.length, ...lines);
        if (statuses.length > 0) resolve(statuses[0]);
      });
    });
    await new Promise((resolve) => socket.once('connect', resolve));
    if (text) socket.write(text);
    return { socket, closed, status, statuses };
  }

  /**
   * A sign-in whose headers have all come and whose body has yet to: a request under way. It
   * sends a byte of its body every `trickleMs` (never, when 0) until it is closed.
   */
  async underWay(localAddress: string, headers: Record<string, string> = {}, trickleMs = 0) {
    const held = await this.hold(localAddress, requestText('POST', 'login', headers, 1000));
    // Answered at once with 100 Continue: the sign that the service has all the headers.
    expect(await held.status).toBe(100);
    if (trickleMs > 0) {
      const trickle = setInterval(() => held.socket.write('a'), trickleMs);
      void held.closed.then(() => clearInterval(trickle));
    }
    return held;
  }

  /**
   * A live call from `localAddress` that asks for 100 Continue, so that its first status says
   * whether the service took it in; its answer follows after the service's solar latency, and
   * then the connection closes.
   */
  liveCall(localAddress: string, cookie: string, headers: Record<string, string> = {}) {
    const text = requestText('GET', 'solar&campus=1', {
      Cookie: cookie,
      Expect: '100-continue',
      Connection: 'close',
      ...headers,
    });
    return this.hold(localAddress, text);
  }

  closeAll(): void {
    for (const socket of this.sockets.splice(0)) socket.destroy();
  }
}

/** A request's head, with Expect: 100-continue when a body of `length` bytes follows. */
export function requestText(
  method: string,
  api: string,
  headers: Record<string, string> = {},
  length = 0,
): string {
  const body = length > 0 ? [`Content-Type: ${FORM}`, `Content-Length: ${length}`] : [];
  return [
    `${method} /index.php?api=${api} HTTP/1.1`,
    'Host: 127.0.0.1',
    ...body,
    ...(length > 0 ? ['Expect: 100-continue'] : []),
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');
}

export interface Timed {
  status: number;
  ms: number;
  cookie?: string;
  /** Whether it went on a connection kept from an earlier request. */
  reused: boolean;
}

/**
 * The demo account's sign-in, from `localAddress` on a connection of its own or of `agent`'s:
 * its status and how long it took.
 */
export function signIn(
  port: number,
  localAddress: string,
  headers: Record<string, string> = {},
  agent: http.Agent | false = false,
): Promise<Timed> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        agent,
        method: 'POST',
        path: '/index.php?api=login',
        headers: { 'Content-Type': FORM, 'Content-Length': LOGIN.length, ...headers },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: Math.round(performance.now() - started),
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
            reused: req.reusedSocket,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(LOGIN);
  });
}

/** Prints figures beside a test's checks; a session's cookie among them is never shown. */
export function report(what: string, figures: object): void {
  const shown = JSON.stringify(figures, (key, value: unknown) =>
    key === 'cookie' ? undefined : value,
  );
  process.stdout.write(`${what}: ${shown}\n`);
}

export const isOpen = (held: Held) => !held.socket.destroyed && held.socket.readyState === 'open';
