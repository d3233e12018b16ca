/**
 * Who a connection is for. It is the TCP peer, unless that peer is a proxy the host was told to
 * trust: then it is the client the proxy names. Caps count an IPv6 client by its /64, which one
 * household or server is commonly given whole.
 */

import { BlockList, isIP } from 'node:net';

export const TRUSTED_PROXIES_SETTING = 'KIRAVO_TRUSTED_PROXIES';

/** An IPv4 address as a dual-stack listener shows it (::ffff:a.b.c.d) is that IPv4 address. */
function plain(address: string): string {
  const bare = address.split('%')[0].toLowerCase();
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)?.[1] ?? bare;
}

const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** The proxies whose forwarding header names the client: addresses and ranges (a.b.c.d/n). */
export class TrustedProxies {
  private readonly list = new BlockList();
  private readonly empty: boolean;

  constructor(entries: readonly string[]) {
    this.empty = entries.length === 0;
    for (const entry of entries) {
      const match = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(entry.trim());
      const address = match ? plain(match[1]) : '';
      const bits = match?.[2] === undefined ? undefined : Number(match[2]);
      if (isIP(address) === 0 || (bits !== undefined && bits > (isIP(address) === 6 ? 128 : 32))) {
        fail(entry);
      }
      if (bits === undefined) this.list.addAddress(address, family(address));
      else this.list.addSubnet(address, bits, family(address));
    }
  }

  has(address: string): boolean {
    const bare = plain(address);
    return !this.empty && isIP(bare) !== 0 && this.list.check(bare, family(bare));
  }
}

function fail(entry: string): never {
  throw new Error(
    `${TRUSTED_PROXIES_SETTING}: ${JSON.stringify(entry)} is not an address or a range (address/bits)`,
  );
}

/** The setting's comma-separated list. */
export function parseTrustedProxies(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** One hop of X-Forwarded-For: an address, an IPv6 one in brackets, either with a port. */
function hopAddress(hop: string): string | null {
  const text = hop.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text)?.[1];
  const candidate = bracketed ?? /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(text)?.[1] ?? text;
  return isIP(candidate) === 0 ? null : candidate;
}

/**
 * The client of a connection: its TCP peer, or, when that peer is a trusted proxy, the rightmost
 * address of X-Forwarded-For that is not itself a trusted proxy. Anyone else's header is
 * ignored, whatever it says. A hop no proxy would write ends the trail at the proxy that
 * passed it on.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trusted: TrustedProxies,
): string | undefined {
  if (peer === undefined || typeof forwardedFor !== 'string' || !trusted.has(peer)) return peer;
  let client = peer;
  const hops = forwardedFor.split(',');
  for (let at = hops.length - 1; at >= 0; at--) {
    const hop = hopAddress(hops[at]);
    if (hop === null) return client;
    if (!trusted.has(hop)) return hop;
    client = hop;
  }
  return client;
}

/** What per-address caps count an address under: IPv4 as it is, IPv6 by its /64. */
export function addressKey(address: string): string {
  const bare = plain(address);
  if (isIP(bare) !== 6) return bare;
  // An IPv4 tail (::a.b.c.d) fills the last two groups, which the /64 never reaches.
  const groups = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
  const [head, tail] = bare.split('::');
  const first = groups(head);
  const last = tail === undefined ? [] : groups(tail);
  const all = [...first, ...Array<string>(8 - first.length - last.length).fill('0'), ...last];
  return `${all
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
