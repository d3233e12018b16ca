/**
 * The relay's messages, shared by the web build and its host. Each is one binary WebSocket
 * message: a four-byte big-endian length, that many bytes of JSON text in UTF-8 (the head),
 * then the body's bytes as they are, so no body is ever re-encoded on the way.
 *
 * Request head: {"id", "method", "path", "headers"}. Answer head: {"id", "status", "headers"},
 * or {"id", "error"} when the service gave no answer (id null when the request was unreadable).
 *
 * Several messages may travel as one batch, so that a dashboard's slice of calls costs one
 * WebSocket message each way: the marker 0xFFFFFFFF (never a head length), then each member as
 * a four-byte big-endian length and that many bytes of a message as above.
 */

import type { HeaderList } from './http';
import type { HttpRequest, HttpResponse } from './transport';

/** Where the web build finds its web host's relay (a WebSocket). */
export const RELAY_PATH = '/relay';

/** The most a request message may carry, head and body. */
export const MAX_RELAY_REQUEST_BYTES = 1 << 20;

// Far above any real head: the service's own header block is bounded well below this.
const MAX_HEAD_BYTES = 64 * 1024;
const LENGTH_BYTES = 4;
const BATCH_MARKER = 0xffffffff;

/** The most members one batch may carry; a longer batch is refused whole. */
export const MAX_RELAY_BATCH = 32;

export class RelayFormatError extends Error {
  override name = 'RelayFormatError';

  /** The message's id when it could be read, so the refusal reaches the right request. */
  constructor(
    message: string,
    readonly id: number | null = null,
  ) {
    super(message);
  }
}

export interface RelayRequest {
  id: number;
  method: HttpRequest['method'];
  /** Path and query on the service; never a host. */
  path: string;
  headers: HeaderList;
  body: Uint8Array;
}

export type RelayAnswer =
  { id: number | null; response: HttpResponse } | { id: number | null; error: string };

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * A head as the platform's JSON reads it. Heads are the relay's own: their numbers are ids and
 * statuses, checked to be whole below, so they need none of the care the service's bodies get,
 * and the built-in reader costs a fraction of ours. Its objects are plain; members are read
 * only when they are the head's own.
 */
type Head = Record<string, unknown>;

const member = (head: Head, name: string): unknown =>
  Object.prototype.hasOwnProperty.call(head, name) ? head[name] : undefined;

/** A message's four-byte big-endian length, read without a DataView for every message. */
function lengthAt(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function writeLength(bytes: Uint8Array, at: number, length: number): void {
  bytes[at] = length >>> 24;
  bytes[at + 1] = (length >>> 16) & 0xff;
  bytes[at + 2] = (length >>> 8) & 0xff;
  bytes[at + 3] = length & 0xff;
}

function frame(head: Head, body: Uint8Array): Uint8Array {
  const text = JSON.stringify(head);
  // At most three bytes for each UTF-16 unit: the head is written straight into the message.
  const out = new Uint8Array(LENGTH_BYTES + text.length * 3 + body.length);
  const { written } = encoder.encodeInto(text, out.subarray(LENGTH_BYTES));
  if (written > MAX_HEAD_BYTES) throw new RelayFormatError('head too long');
  writeLength(out, 0, written);
  out.set(body, LENGTH_BYTES + written);
  return out.subarray(0, LENGTH_BYTES + written + body.length);
}

function unframe(bytes: Uint8Array): { head: Head; body: Uint8Array } {
  if (bytes.length < LENGTH_BYTES) throw new RelayFormatError('message too short');
  const length = lengthAt(bytes, 0);
  if (length > MAX_HEAD_BYTES || LENGTH_BYTES + length > bytes.length) {
    throw new RelayFormatError('head length out of range');
  }
  let head: unknown;
  try {
    head = JSON.parse(decoder.decode(bytes.subarray(LENGTH_BYTES, LENGTH_BYTES + length)));
  } catch {
    throw new RelayFormatError('head is not JSON');
  }
  if (head === null || typeof head !== 'object' || Array.isArray(head)) {
    throw new RelayFormatError('head is not an object');
  }
  return { head: head as Head, body: bytes.subarray(LENGTH_BYTES + length) };
}

function idOf(head: Head): number | null {
  const id = member(head, 'id');
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

function headerList(value: unknown, id: number | null): HeaderList {
  if (!Array.isArray(value)) throw new RelayFormatError('headers must be a list', id);
  return value.map((pair) => {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw new RelayFormatError('a header must be a pair of texts', id);
    }
    return [pair[0], pair[1]];
  });
}

export function encodeRelayRequest(request: RelayRequest): Uint8Array {
  return frame(
    {
      id: request.id,
      method: request.method,
      path: request.path,
      headers: request.headers.map(([name, value]) => [name, value]),
    },
    request.body,
  );
}

/** Throws a RelayFormatError, with the id when it was readable. */
export function decodeRelayRequest(bytes: Uint8Array): RelayRequest {
  const { head, body } = unframe(bytes);
  const id = idOf(head);
  if (id === null) throw new RelayFormatError('id must be a whole number');
  const method = member(head, 'method');
  const path = member(head, 'path');
  if (method !== 'GET' && method !== 'POST') {
    throw new RelayFormatError('method must be GET or POST', id);
  }
  if (typeof path !== 'string') throw new RelayFormatError('path must be text', id);
  return { id, method, path, headers: headerList(member(head, 'headers'), id), body };
}

export function encodeRelayAnswer(answer: RelayAnswer): Uint8Array {
  if ('error' in answer) return frame({ id: answer.id, error: answer.error }, new Uint8Array());
  const { status, headers, body } = answer.response;
  return frame(
    { id: answer.id, status, headers: headers.map(([name, value]) => [name, value]) },
    body,
  );
}

/** Throws a RelayFormatError; a readable error answer is an answer, not a throw. */
export function decodeRelayAnswer(bytes: Uint8Array): RelayAnswer {
  const { head, body } = unframe(bytes);
  const id = idOf(head);
  const error = member(head, 'error');
  if (typeof error === 'string') return { id, error };
  const status = member(head, 'status');
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 999) {
    throw new RelayFormatError('status must be a whole number up to 999', id);
  }
  return { id, response: { status, headers: headerList(member(head, 'headers'), id), body } };
}

/** One message carrying `members` (each a whole message); a single member travels as itself. */
export function encodeRelayBatch(members: readonly Uint8Array[]): Uint8Array {
  if (members.length === 1) return members[0];
  if (members.length > MAX_RELAY_BATCH) throw new RelayFormatError('batch too long');
  let size = LENGTH_BYTES;
  for (const member of members) size += LENGTH_BYTES + member.length;
  const out = new Uint8Array(size);
  writeLength(out, 0, BATCH_MARKER);
  let at = LENGTH_BYTES;
  for (const member of members) {
    writeLength(out, at, member.length);
    out.set(member, at + LENGTH_BYTES);
    at += LENGTH_BYTES + member.length;
  }
  return out;
}

/**
 * The messages one WebSocket message carries: itself, or a batch's members, which are views
 * into it. Throws a RelayFormatError for a batch whose lengths do not add up or that is too long.
 */
export function relayMembers(bytes: Uint8Array): Uint8Array[] {
  if (bytes.length < LENGTH_BYTES || lengthAt(bytes, 0) !== BATCH_MARKER) return [bytes];
  const members: Uint8Array[] = [];
  let at = LENGTH_BYTES;
  while (at < bytes.length) {
    if (members.length === MAX_RELAY_BATCH) throw new RelayFormatError('batch too long');
    if (at + LENGTH_BYTES > bytes.length) throw new RelayFormatError('batch member cut short');
    const length = lengthAt(bytes, at);
    const start = at + LENGTH_BYTES;
    if (length > bytes.length - start) throw new RelayFormatError('batch member cut short');
    members.push(bytes.subarray(start, start + length));
    at = start + length;
  }
  if (members.length === 0) throw new RelayFormatError('empty batch');
  return members;
}

/** The bytes of a binary WebSocket message, whichever form the socket delivers them in. */
export function messageBytes(data: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // instanceof fails for a buffer made in another realm (a test runner's sandbox).
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') {
    return new Uint8Array(data as ArrayBuffer);
  }
  return null;
}
