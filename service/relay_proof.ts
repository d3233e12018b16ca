import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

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
