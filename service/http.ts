import type { IncomingMessage } from 'node:http';

import { encodeJson, jsonNumber, type JsonValue } from '../src/net/json';

/** Compact JSON from plain values; bigints are written as exact integers. */
export function toJson(value: unknown): string {
  return encodeJson(toJsonValue(value));
}

function toJsonValue(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return jsonNumber(value);
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (typeof value === 'object') {
    const members = new Map<string, JsonValue>();
    for (const [name, item] of Object.entries(value)) {
      if (item !== undefined) members.set(name, toJsonValue(item));
    }
    return members;
  }
  throw new TypeError(`no JSON form for ${typeof value}`);
}

/** The whole body; or why not: it grew past `limit` bytes, or it was cut off before its end. */
export function readBody(
  req: IncomingMessage,
  limit: number,
): Promise<Buffer | 'too large' | 'cut off'> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve('too large');
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.resume();
        resolve('too large');
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    // A peer gone, or a body too slow for the server, ends the request before its body does.
    req.on('error', () => resolve('cut off'));
    req.on('close', () => resolve('cut off'));
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * An x-www-form-urlencoded body, "+" as space; the first of repeated names counts.
 * Null when the bytes or the percent escapes are not valid UTF-8.
 */
export function parseForm(body: Buffer): Map<string, string> | null {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    return null;
  }
  const form = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const [rawName, rawValue] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    try {
      const name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      const value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
      if (!form.has(name)) form.set(name, value);
    } catch {
      return null;
    }
  }
  return form;
}

/** The value of the first cookie of that name in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at >= 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export function isFormType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';
}
