import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

import { relayProven } from './relay_proof';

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
