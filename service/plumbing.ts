import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

import { isFormType, parseForm, readBody, toJson } from './http';

const BODY_LIMIT = 64 * 1024;
const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a few minutes.';

export type Body = Record<string, unknown>;

export interface Reply {
  status: number;
  body: Body;
  headers?: Record<string, string>;
}

export const ok = (body: Body = {}): Reply => ({ status: 200, body: { ok: true, ...body } });
export const fail = (status: number, error: string, headers?: Record<string, string>): Reply => ({
  status,
  body: { ok: false, error },
  headers,
});
/** The vendor-style refusal: "error" and nothing else. */
export const bare = (status: number, error: string): Reply => ({ status, body: { error } });

/** Past any limit of a call: the same words for all, and when to come back. */
export const tooMany = (waitMs: number): Reply =>
  fail(429, TOO_MANY_ATTEMPTS, { 'Retry-After': String(Math.ceil(waitMs / 1000)) });

/** Errors are written whatever the request log does: a service failing quietly helps nobody. */
export function logError(context: string, error: unknown): void {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // Read by shape: an error made in another realm (a native add-on's, a test's) is no instanceof Error.
  const text = typeof message === 'string' ? message : String(error);
  const line = `${new Date().toISOString()} error ${context}: ${text}`;
  process.stderr.write(`${typeof code === 'string' ? `${line} (${code})` : line}\n`);
}

/** The header in which the web host's relay proves that the client it names is its own word. */
export const RELAY_SECRET_HEADER = 'x-kiravo-relay-secret';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the relay's secret; compared in constant time. */
export function relayProven(headers: IncomingHttpHeaders, secret: string | undefined): boolean {
  const sent = headers[RELAY_SECRET_HEADER];
  if (!secret || typeof sent !== 'string') return false;
  // Digests of equal length, so the comparison tells nothing of the secret's length either.
  return timingSafeEqual(digest(sent), digest(secret));
}

/** One hop of X-Forwarded-For as an address: "[v6]:port" and "v4:port" lose their port. */
function hopAddress(hop: string): string | undefined {
  const text = hop.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text)?.[1];
  const candidate = bracketed ?? /^(\d+\.\d+\.\d+\.\d+):\d{1,5}$/.exec(text)?.[1] ?? text;
  return isIP(candidate) === 0 ? undefined : candidate;
}

/**
 * Who is calling: the TCP peer, or the client the web host's relay names in X-Forwarded-For (the
 * last hop, the one it added) when the request proves it came from the relay. No other peer,
 * loopback or not, can claim another address, and a hop that is no address counts as the peer.
 */
export function clientAddress(
  remoteAddress: string | undefined,
  headers: IncomingHttpHeaders,
  relaySecret: string | undefined,
): string | undefined {
  const forwarded = headers['x-forwarded-for'];
  if (typeof forwarded !== 'string' || !relayProven(headers, relaySecret)) return remoteAddress;
  return hopAddress(forwarded.split(',').pop() ?? '') ?? remoteAddress;
}

export async function readForm(req: IncomingMessage): Promise<Map<string, string> | Reply> {
  if (!isFormType(req.headers['content-type'])) {
    return fail(415, 'Send the form as application/x-www-form-urlencoded.');
  }
  const body = await readBody(req, BODY_LIMIT);
  if (body === 'too large') return fail(413, 'The request is too large.', { Connection: 'close' });
  if (body === 'cut off') return fail(408, 'The request did not arrive in time.');
  return parseForm(body) ?? fail(400, 'The form is not valid UTF-8.');
}

export function send(res: ServerResponse, reply: Reply): void {
  const text = toJson(reply.body);
  res.writeHead(reply.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...reply.headers,
  });
  res.end(text);
}
