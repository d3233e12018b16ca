/**
 * Who a connection is for. It is the TCP peer, unless that peer is a proxy the host was told to
 * trust: then it is the client the proxy names. Caps count an IPv6 client by a prefix (a setting,
 * /48 by default), since one holder commonly has far more than one address.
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

export const IPV6_PREFIX_SETTING = 'KIRAVO_IPV6_PREFIX';
// A free tunnel broker hands anyone a /48, and a household is commonly given a /56 or a /48: a
// longer prefix lets one such holder spread a crowd over enough keys to fill every total.
export const DEFAULT_IPV6_PREFIX = 48;

/** The setting's prefix length for IPv6 clients, 8 to 128 bits. */
export function parseIpv6Prefix(text: string | undefined): number | undefined {
  const bare = text?.trim().replace(/^\//, '');
  if (!bare) return undefined;
  const bits = /^\d{1,3}$/.test(bare) ? Number(bare) : NaN;
  if (!(bits >= 8 && bits <= 128)) {
    throw new Error(
      `${IPV6_PREFIX_SETTING}: ${JSON.stringify(text)} is not a prefix of 8 to 128 bits`,
    );
  }
  return bits;
}

/** The eight groups of an IPv6 address, as numbers. */
function ipv6Groups(address: string): number[] {
  // An IPv4 tail (::a.b.c.d) fills the last two groups.
  const groups = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a, b, c, d] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head, tail] = address.split('::');
  const first = groups(head);
  const last = tail === undefined ? [] : groups(tail);
  return [...first, ...Array<number>(8 - first.length - last.length).fill(0), ...last];
}

/** What per-address caps count an address under: IPv4 as it is, IPv6 by its first `prefixBits`. */
export function addressKey(address: string, prefixBits = DEFAULT_IPV6_PREFIX): string {
  const bare = plain(address);
  if (isIP(bare) !== 6) return bare;
  const kept = ipv6Groups(bare)
    .slice(0, Math.ceil(prefixBits / 16))
    .map((group, at) => {
      const bits = Math.min(16, prefixBits - at * 16);
      return (group & (0xffff << (16 - bits)) & 0xffff).toString(16);
    });
  return `${kept.join(':')}${kept.length < 8 ? '::' : ''}/${prefixBits}`;
}
