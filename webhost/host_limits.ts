/**
 * Caps on the whole web host, so that neither one address nor a crowd of them takes every
 * descriptor or the memory of the process that serves the page and the relay. The defaults fit
 * one machine with 20,000 descriptors: 8,192 connections and 2,048 calls (two descriptors each
 * where the stand-in runs in the same process, as in the tests) hold at most 12,288, which
 * leaves the rest to the stand-in's other callers and its files.
 */

import { parseTrustedProxies, TRUSTED_PROXIES_SETTING } from './addresses';

export interface HostLimits {
  /** Open connections to the host, relay sockets among them; past it a connection gets 503. */
  maxConnections?: number;
  /** The same per client address (a TCP peer; a trusted proxy counts in the total only). */
  maxConnectionsPerAddress?: number;
  /** Open relay sockets; past it the upgrade gets 503. */
  maxRelaySockets?: number;
  /** The same per client address, as a trusted proxy names it. */
  maxRelaySocketsPerAddress?: number;
  /** Relay requests at the service at once, over all sockets; past it one is refused at once. */
  maxCalls?: number;
  /** The same per client address. */
  maxCallsPerAddress?: number;
  /** Bytes of relay messages begun and not finished, over all sockets. */
  maxUnfinishedBytes?: number;
  /** Bytes of relay answers waiting for their readers, over all sockets. */
  maxUnreadBytes?: number;
  /** The longest one relayed request may take at the service, however steadily it trickles. */
  maxCallMs?: number;
}

export const HOST_DEFAULTS: Required<HostLimits> = {
  maxConnections: 8192,
  maxConnectionsPerAddress: 256,
  maxRelaySockets: 4096,
  maxRelaySocketsPerAddress: 32,
  maxCalls: 2048,
  maxCallsPerAddress: 256,
  maxUnfinishedBytes: 64 * 1024 * 1024,
  maxUnreadBytes: 256 * 1024 * 1024,
  maxCallMs: 60_000,
};

const SETTINGS: [keyof HostLimits, string, number][] = [
  ['maxConnections', 'KIRAVO_CONN_LIMIT', 1],
  ['maxConnectionsPerAddress', 'KIRAVO_CONN_ADDR_LIMIT', 1],
  ['maxRelaySockets', 'KIRAVO_RELAY_LIMIT', 1],
  ['maxRelaySocketsPerAddress', 'KIRAVO_RELAY_ADDR_LIMIT', 1],
  ['maxCalls', 'KIRAVO_CALL_LIMIT', 1],
  ['maxCallsPerAddress', 'KIRAVO_CALL_ADDR_LIMIT', 1],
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
  return { limits, trustedProxies: parseTrustedProxies(env[TRUSTED_PROXIES_SETTING]) };
}
