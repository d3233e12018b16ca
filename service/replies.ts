/** The service's answers: a status and a JSON body, and how one is written out. */

import type { ServerResponse } from 'node:http';

import { toJson } from './http';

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
