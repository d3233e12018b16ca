/**
 * The browser can neither send a Cookie header nor read Set-Cookie, so the web build
 * hands each request to its web host's relay, which speaks to the service for it.
 * One WebSocket carries every request: over plain fetch the browser would hold a
 * dashboard's twelve concurrent live calls to six connections per host.
 */

import { decodeBase64, encodeBase64 } from '../base64';
import { decodeJson, encodeJson, isJsonObject, jsonNumber, JsonNumber, JsonValue } from '../json';
import type { HttpResponse, Transport } from './types';

/** The part of the browser's WebSocket the relay needs; Node tests hand in `ws`. */
export interface RelaySocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

const OPEN = 1;

interface Pending {
  resolve(response: HttpResponse): void;
  reject(error: Error): void;
}

function fail(why: string): never {
  throw new Error(`relay: ${why}`);
}

function parseAnswer(answer: Map<string, JsonValue>): HttpResponse {
  const status = answer.get('status');
  const headers = answer.get('headers');
  const body = answer.get('body');
  if (!(status instanceof JsonNumber) || !Array.isArray(headers) || typeof body !== 'string') {
    fail(String(answer.get('error') ?? 'answer is malformed'));
  }
  return {
    status: status.toNumber(),
    headers: headers.map((pair) => {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
        fail('header is malformed');
      }
      return [pair[0], pair[1]];
    }),
    body: decodeBase64(body),
  };
}

/** Only the path and query of each request travel, never its host. */
export function createRelayTransport(open: () => RelaySocket): Transport {
  let socket: RelaySocket | undefined;
  let ready: Promise<RelaySocket> | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  // A closed socket fails what it carried, as a dropped connection would; the next request reconnects.
  const drop = (from: RelaySocket) => {
    if (socket !== from) return;
    socket = undefined;
    ready = undefined;
    const failed = [...pending.values()];
    pending.clear();
    for (const request of failed) request.reject(new Error('relay: connection closed'));
  };

  const connect = (): Promise<RelaySocket> => {
    if (ready) return ready;
    const created = open();
    socket = created;
    ready = new Promise((resolve, reject) => {
      created.onopen = () => resolve(created);
      created.onclose = () => {
        reject(new Error('relay: could not connect'));
        drop(created);
      };
      created.onerror = () => created.close();
    });
    created.onmessage = (event) => {
      let answer: JsonValue;
      try {
        answer = decodeJson(String(event.data));
      } catch {
        return;
      }
      if (!isJsonObject(answer)) return;
      const id = answer.get('id');
      const request = id instanceof JsonNumber ? pending.get(id.toNumber()) : undefined;
      if (!request || !(id instanceof JsonNumber)) return;
      pending.delete(id.toNumber());
      try {
        request.resolve(parseAnswer(answer));
      } catch (error) {
        request.reject(error as Error);
      }
    };
    return ready;
  };

  return {
    async send(request) {
      const target = new URL(request.url);
      const id = nextId++;
      const message = encodeJson(
        new Map<string, JsonValue>([
          ['id', jsonNumber(id)],
          ['method', request.method],
          ['path', target.pathname + target.search],
          ['headers', request.headers.map(([name, value]) => [name, value])],
          ['body', encodeBase64(request.body ?? new Uint8Array())],
        ]),
      );
      const connected = await connect();
      return new Promise<HttpResponse>((resolve, reject) => {
        if (connected.readyState !== OPEN) return reject(new Error('relay: connection closed'));
        pending.set(id, { resolve, reject });
        connected.send(message);
      });
    },
  };
}
