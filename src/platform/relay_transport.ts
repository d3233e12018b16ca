/**
 * The browser can neither send a Cookie header nor read Set-Cookie, so the web build
 * hands each request to its web host's relay, which speaks to the service for it.
 */

import { decodeBase64, encodeBase64 } from '../base64';
import { decodeText } from '../charset';
import { decodeJson, encodeJson, isJsonObject, JsonNumber, JsonValue } from '../json';
import { RELAY_HEADER } from './relay_protocol';
import type { HttpResponse, Transport } from './types';

function fail(why: string): never {
  throw new Error(`relay: ${why}`);
}

function parseEnvelope(value: JsonValue): HttpResponse {
  if (!isJsonObject(value)) fail('answer is not an object');
  const status = value.get('status');
  const headers = value.get('headers');
  const body = value.get('body');
  if (!(status instanceof JsonNumber) || !Array.isArray(headers) || typeof body !== 'string') {
    fail('answer is malformed');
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

/** Sends to `relayUrl`; only the path and query of each request travel, never its host. */
export function createRelayTransport(relayUrl: string): Transport {
  return {
    async send(request) {
      const target = new URL(request.url);
      const envelope = new Map<string, JsonValue>([
        ['method', request.method],
        ['path', target.pathname + target.search],
        ['headers', request.headers.map(([name, value]) => [name, value])],
        ['body', encodeBase64(request.body ?? new Uint8Array())],
      ]);
      const response = await fetch(relayUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [RELAY_HEADER]: '1' },
        body: encodeJson(envelope),
        credentials: 'omit',
      });
      const text = decodeText(new Uint8Array(await response.arrayBuffer()), 'utf-8');
      if (response.status !== 200) fail(`no answer from the service (${response.status})`);
      return parseEnvelope(decodeJson(text));
    },
  };
}
