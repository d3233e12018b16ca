/**
 * Caps on the whole web host, so that neither one address nor a crowd of them takes every
 * descriptor or the memory of the process that serves the page and the relay. The defaults fit
 * one machine with 20,000 descriptors: 8,192 connections and 256 to the service (two descriptors
 * each where the stand-in runs in the same process, as in the tests) hold at most 8,704, which
 * leaves the rest to the stand-in's other callers and its files. A call waiting its turn holds
 * no descriptor. The connections to the service stay within what the stand-in gives the relay
 * (512 by default, for the relay and per address alike), so the service never refuses a call
 * the host sent.
 */

import {
  DEFAULT_IPV6_PREFIX,
  IPV6_PREFIX_SETTING,
  parseIpv6Prefix,
  parseTrustedProxies,
  TRUSTED_PROXIES_SETTING,
} from './addresses';

export interface HostLimits {
  /** Open connections to the host, relay sockets among them; past it a connection gets 503. */
  maxConnections?: number;
  /** The same per client address (a trusted proxy's: per client it names, once headers are in). */
  maxConnectionsPerAddress?: number;
  /** Connections of one trusted proxy with no request under way. */
  maxSilentPerProxy?: number;
  /** The time a connection has for its request's headers while the host is at most half full. */
  headerMs?: number;
  /** A connection silent this long may be closed to make room; the least header time. */
  silentGraceMs?: number;
  /** Open relay sockets; past it the upgrade gets 503. */
  maxRelaySockets?: number;
  /** The same per client address, as a trusted proxy names it. */
  maxRelaySocketsPerAddress?: number;
  /** A relay socket with no message this long may be closed to make room; the least idle time. */
  relayIdleGraceMs?: number;
  /** Connections to the service, kept alive between calls: the calls at the service at once. */
  serviceConnections?: number;
  /**
   * Relay requests the host holds, at the service or waiting their turn, over all sockets; past
   * it a newcomer takes the place of the newest waiting request of the client holding the most,
   * and with none to take the request is refused at once.
   */
  maxCalls?: number;
  /** The same per client address; past it the request is refused at once. */
  maxCallsPerAddress?: number;
  /** The longest a relay request waits for its turn at the service; then it is refused. */
  maxCallWaitMs?: number;
  /** Bytes of relay messages begun and not finished, over all sockets. */
  maxUnfinishedBytes?: number;
  /** Bytes of relay answers waiting for their readers, over all sockets. */
  maxUnreadBytes?: number;
  /** The longest one relayed request may take at the service, however steadily it trickles. */
  maxCallMs?: number;
  /** The prefix length an IPv6 client is counted by. */
  ipv6PrefixBits?: number;
}

export const HOST_DEFAULTS: Required<HostLimits> = {
  maxConnections: 8192,
  maxConnectionsPerAddress: 256,
  maxSilentPerProxy: 256,
  headerMs: 20_000,
  silentGraceMs: 1000,
  maxRelaySockets: 4096,
  maxRelaySocketsPerAddress: 32,
  relayIdleGraceMs: 10_000,
  serviceConnections: 256,
  maxCalls: 2048,
  maxCallsPerAddress: 256,
  maxCallWaitMs: 10_000,
  maxUnfinishedBytes: 64 * 1024 * 1024,
  maxUnreadBytes: 256 * 1024 * 1024,
  maxCallMs: 60_000,
  ipv6PrefixBits: DEFAULT_IPV6_PREFIX,
};

const SETTINGS: [keyof HostLimits, string, number][] = [
  ['maxConnections', 'KIRAVO_CONN_LIMIT', 1],
  ['maxConnectionsPerAddress', 'KIRAVO_CONN_ADDR_LIMIT', 1],
  ['maxSilentPerProxy', 'KIRAVO_PROXY_SILENT_LIMIT', 1],
  ['headerMs', 'KIRAVO_HEADER_SECONDS', 1000],
  ['silentGraceMs', 'KIRAVO_SILENT_GRACE_MS', 1],
  ['maxRelaySockets', 'KIRAVO_RELAY_LIMIT', 1],
  ['maxRelaySocketsPerAddress', 'KIRAVO_RELAY_ADDR_LIMIT', 1],
  ['relayIdleGraceMs', 'KIRAVO_RELAY_IDLE_GRACE_MS', 1],
  ['serviceConnections', 'KIRAVO_SERVICE_CONNECTIONS', 1],
  ['maxCalls', 'KIRAVO_CALL_LIMIT', 1],
  ['maxCallsPerAddress', 'KIRAVO_CALL_ADDR_LIMIT', 1],
  ['maxCallWaitMs', 'KIRAVO_CALL_WAIT_S', 1000],
  ['maxUnfinishedBytes', 'KIRAVO_UNFINISHED_MIB', 1024 * 1024],
  ['maxUnreadBytes', 'KIRAVO_UNREAD_MIB', 1024 * 1024],
  ['maxCallMs', 'KIRAVO_CALL_TIME_S', 1000],
];

export interface HostSettings {
  limits: HostLimits;
  trustedProxies: string[];
}

/** The web host's settings from the environment; an unset variable keeps its default. */
export function hostSettings(env: Record<string, string | undefined>): HostSettings {
  const limits: HostLimits = {};
  for (const [key, name, unit] of SETTINGS) {
    const text = env[name]?.trim();
    if (!text) continue;
    if (!/^[1-9]\d{0,8}$/.test(text))
      throw new Error(`${name}: ${JSON.stringify(text)} is not a whole number above 0`);
    limits[key] = Number(text) * unit;
  }
  const ipv6PrefixBits = parseIpv6Prefix(env[IPV6_PREFIX_SETTING]);
  if (ipv6PrefixBits !== undefined) limits.ipv6PrefixBits = ipv6PrefixBits;
  return { limits, trustedProxies: parseTrustedProxies(env[TRUSTED_PROXIES_SETTING]) };
}
