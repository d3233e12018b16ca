/**
 * Relays the web build's requests to the one configured service. The browser names
 * only a path on it: the host always comes from the setting.
 */

import { decodeBase64, encodeBase64 } from '../src/base64';
import { decodeJson, encodeJson, isJsonObject, jsonNumber, JsonValue } from '../src/json';
import type { HttpRequest, HttpResponse, Transport } from '../src/platform/types';

// The app calls nothing else, and nothing else of the service is the browser's business.
const PATH = /^\/index\.php(\?[A-Za-z0-9\-._~%!$&'()*+,;=:@/?]*)?$/;
const FORWARDED = new Set(['cookie', 'accept', 'content-type']);
export const MAX_RELAY_MESSAGE = 1 << 20;

export class RelayRefusal extends Error {
  override name = 'RelayRefusal';
}

function refuse(why: string): never {
  throw new RelayRefusal(why);
}

/** The request to send for a relay envelope, always aimed at `baseUrl`. */
export function relayedRequest(baseUrl: string, envelopeText: string): HttpRequest {
  let envelope: JsonValue;
  try {
    envelope = decodeJson(envelopeText);
  } catch {
    return refuse('not JSON');
  }
  if (!isJsonObject(envelope)) refuse('not an object');
  const method = envelope.get('method');
  const path = envelope.get('path');
  const headers = envelope.get('headers');
  const body = envelope.get('body');
  if (method !== 'GET' && method !== 'POST') refuse('method must be GET or POST');
  if (typeof path !== 'string' || !PATH.test(path)) refuse('path is not a service call');
  if (!Array.isArray(headers)) refuse('headers must be a list');
  if (typeof body !== 'string') refuse('body must be Base64 text');
  const base = new URL(baseUrl);
  const url = new URL(base.href.replace(/\/+$/, '') + path);
  if (url.origin !== base.origin) refuse('path leaves the service');
  const pairs: [string, string][] = [];
  for (const pair of headers) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      refuse('a header must be a pair of texts');
    }
    if (FORWARDED.has(pair[0].toLowerCase())) pairs.push([pair[0], pair[1]]);
  }
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(body);
  } catch {
    return refuse('body is not Base64');
  }
  if (method === 'GET') return { method, url: url.href, headers: pairs };
  return { method, url: url.href, headers: pairs, body: bytes };
}

/** The answer to one relay message: the service's answer, or why there is none. */
export async function relayMessage(
  transport: Transport,
  baseUrl: string,
  text: string,
): Promise<string> {
  let id: JsonValue = null;
  const answer = (members: [string, JsonValue][]) =>
    encodeJson(new Map<string, JsonValue>([['id', id], ...members]));
  let request: HttpRequest;
  try {
    const message = decodeJson(text);
    if (isJsonObject(message)) id = message.get('id') ?? null;
    request = relayedRequest(baseUrl, text);
  } catch (error) {
    return answer([['error', error instanceof RelayRefusal ? error.message : 'not JSON']]);
  }
  let response: HttpResponse;
  try {
    response = await transport.send(request);
  } catch {
    return answer([['error', 'no answer from the service']]);
  }
  return answer([
    ['status', jsonNumber(response.status)],
    ['headers', response.headers.map(([n, v]) => [n, v])],
    ['body', encodeBase64(response.body)],
  ]);
}
