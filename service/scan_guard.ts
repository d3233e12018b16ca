import type { IncomingHttpHeaders } from 'node:http';

import { isLoopback } from './whatsapp';

/** Only the machine itself, not a client relayed through a local proxy, may scan a code. */
export function devCallerAllowed(
  remoteAddress: string | undefined,
  headers: IncomingHttpHeaders,
): boolean {
  return isLoopback(remoteAddress) && !headers['x-forwarded-for'] && !headers.forwarded;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The service's own origins: its public address, and the loopback names at the port the request
 * came in on. A name rebound to this machine is none of them.
 */
export function ownOrigins(publicUrl: string | undefined, localPort: number | undefined) {
  const own = new Set(['127.0.0.1', 'localhost', '[::1]'].map((h) => `http://${h}:${localPort}`));
  const publicOrigin = publicUrl && originOf(publicUrl);
  if (publicOrigin) own.add(publicOrigin);
  return own;
}

/**
 * A browser names the page that sent a request in Origin, and mostly in Referer too: a form on
 * another site, auto-submitted by a browser on this machine, passes the loopback check. A request
 * that names no page (curl, a script) is judged by its token alone.
 */
export function fromOwnPage(headers: IncomingHttpHeaders, own: Set<string>): boolean {
  for (const page of [headers.origin, headers.referer]) {
    if (page === undefined) continue;
    const origin = originOf(page);
    if (!origin || !own.has(origin)) return false;
  }
  return true;
}
