/**
 * The relay as the page speaks it, for the tests and the bench: a socket to a host's relay,
 * requests written by id, and the answers its messages carry.
 */

import WebSocket from 'ws';

import {
  decodeRelayAnswer,
  encodeRelayRequest,
  RELAY_PATH,
  relayMembers,
  type RelayAnswer,
} from '../../../src/net/relay_protocol';

export type RelayMethod = 'GET' | 'POST';

/** A socket to the relay of the host at `url`, opened from the page's own origin. */
export function connectRelay(
  url: string,
  options: WebSocket.ClientOptions = {},
): { socket: WebSocket; opened: Promise<'open' | number> } {
  const socket = new WebSocket(`${url.replace('http:', 'ws:')}${RELAY_PATH}`, {
    origin: url,
    ...options,
  });
  const opened = new Promise<'open' | number>((resolve, reject) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', reject);
  });
  return { socket, opened };
}

/** The socket once open; refused with the status its upgrade was answered. */
export async function openRelay(
  url: string,
  options: WebSocket.ClientOptions = {},
): Promise<WebSocket> {
  const { socket, opened } = connectRelay(url, options);
  const got = await opened;
  if (got !== 'open') throw new Error(`${got}`);
  return socket;
}

export const relayRequest = (
  id: number,
  method: RelayMethod,
  path: string,
  headers: [string, string][] = [],
  body = '',
): Uint8Array =>
  encodeRelayRequest({ id, method, path, headers, body: new TextEncoder().encode(body) });

/** The answers one message from the relay carries. */
export const answersIn = (data: Buffer): RelayAnswer[] => relayMembers(data).map(decodeRelayAnswer);

/** The next `count` answers on a socket. */
export function nextAnswers(socket: WebSocket, count: number): Promise<RelayAnswer[]> {
  return new Promise((resolve) => {
    const seen: RelayAnswer[] = [];
    const heard = (data: Buffer) => {
      seen.push(...answersIn(data));
      if (seen.length < count) return;
      socket.off('message', heard);
      resolve(seen);
    };
    socket.on('message', heard);
  });
}

/** A relay socket that matches answers to requests by id. */
export class RelayClient {
  private readonly waiting = new Map<number, (answer: RelayAnswer) => void>();
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      for (const answer of answersIn(data)) {
        if (answer.id !== null) this.waiting.get(answer.id)?.(answer);
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      for (const [id, settle] of this.waiting) settle({ id, error: 'socket closed' });
      this.waiting.clear();
    });
  }

  static async open(url: string, options: WebSocket.ClientOptions = {}): Promise<RelayClient> {
    return new RelayClient(await openRelay(url, options));
  }

  call(
    method: RelayMethod,
    target: string,
    headers: [string, string][] = [],
    body = '',
  ): Promise<RelayAnswer> {
    const id = this.nextId++;
    const message = relayRequest(id, method, target, headers, body);
    return new Promise((resolve) => {
      if (this.socket.readyState !== WebSocket.OPEN) return resolve({ id, error: 'socket closed' });
      this.waiting.set(id, (answer) => {
        this.waiting.delete(id);
        resolve(answer);
      });
      this.socket.send(message);
    });
  }

  close(): void {
    this.socket.terminate();
  }
}
