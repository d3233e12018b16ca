import { databaseFile, type Settings } from './config';
import type { ConnectionLimits } from './connection_caps';
import type { Limits, SignInLimits } from './rate_limits';
import { machineHashThreads } from './security';

export interface ServiceOptions {
  port?: number;
  host?: string;
  /** A file path, or ':memory:' for a database that lives as long as the service. */
  dbFile?: string;
  /** The address clients use; https marks the cookie Secure. */
  publicUrl?: string;
  sessionDays?: number;
  /** Sessions kept per account; a new sign-in ends the oldest past this. */
  maxSessions?: number;
  /** How often the costly calls may be made; each limit left out keeps its default. */
  limits?: LimitOptions;
  /** Password hashes computed at once; past that, client addresses take turns. */
  hashThreads?: number;
  /** What the scan endpoint asks for in its field "token"; a new random one when left out. */
  scanToken?: string;
  /** Password of the "demo" account created on first start; false creates none. */
  demoPassword?: string | false;
  solarLatencyMs?: number;
  /** A pending WhatsApp link completes by itself after this many ms; 0 = never. */
  waAutoScanMs?: number;
  now?: () => Date;
  /** One line per request; false for silence. Errors go to stderr either way. */
  log?: ((line: string) => void) | false;
  /**
   * Sent by the web host beside the client it names in X-Forwarded-For; without it, or when a
   * request does not carry it, the client is the TCP peer.
   */
  relaySecret?: string;
  /** Caps on the connections peers may hold; each one left out keeps its default. */
  connections?: Partial<ConnectionLimits>;
  /** The first wait before the write-ahead log is tried again when a reader kept it busy. */
  walRetryMs?: number;
}

export function connectionLimits(settings: Settings): ConnectionLimits {
  return {
    maxConnections: settings.connectionLimit,
    maxConnectionsPerAddress: settings.connectionAddressLimit,
    maxRelayConnections: settings.relayConnectionLimit,
    maxSilent: settings.silentLimit,
    headerTimeMs: settings.headerTimeMs,
    bodyTimeMs: settings.bodyTimeMs,
    requestTimeMs: settings.requestTimeMs,
  };
}

/** The limits of the calls that cost the service most, per name and client address. */
export interface CallLimits {
  /** Sign-ins and password checks: refused per address, slowed per username key. */
  signIn: SignInLimits;
  /** Sign-ups, per address only: there is no account yet. */
  signUp: Limits;
  /** Reports sent (each a stored row), per account. */
  report: Limits;
  /** WhatsApp link codes drawn, per account. */
  waStart: Limits;
}

/** Call limits of which any may be left out, down to single fields. */
export type LimitOptions = { [K in keyof CallLimits]?: Partial<CallLimits[K]> };

export function callLimits(settings: Settings): CallLimits {
  const windowMs = settings.limitWindowMinutes * 60_000;
  return {
    signIn: {
      perName: settings.loginUserLimit,
      perAddress: settings.loginAddressLimit,
      allPerAddress: settings.loginAddressAllLimit,
      slowAfter: settings.loginSlowAfter,
      delayMs: settings.loginDelayMs,
      maxDelayMs: settings.loginMaxDelayMs,
      windowMs: settings.loginWindowMinutes * 60_000,
    },
    signUp: { perAddress: settings.signUpAddressLimit, windowMs },
    report: {
      perName: settings.reportUserLimit,
      perAddress: settings.reportAddressLimit,
      windowMs,
    },
    waStart: { perName: settings.qrUserLimit, perAddress: settings.qrAddressLimit, windowMs },
  };
}

/** The options that the environment's settings give. */
export function optionsFromSettings(settings: Settings): ServiceOptions {
  return {
    port: settings.port,
    host: settings.host,
    dbFile: databaseFile(settings),
    publicUrl: settings.publicUrl,
    sessionDays: settings.sessionDays,
    maxSessions: settings.maxSessions,
    limits: callLimits(settings),
    hashThreads: hashThreads(settings),
    scanToken: settings.scanToken || undefined,
    demoPassword: settings.demoPassword,
    solarLatencyMs: settings.solarLatencyMs,
    waAutoScanMs: settings.waAutoScanMs,
    log: settings.log ? undefined : false,
    relaySecret: settings.relaySecret || undefined,
    connections: connectionLimits(settings),
  };
}

/** The setting's number of hash threads, or the machine's for 0. */
export function hashThreads(settings: Settings): number {
  return settings.hashThreads || machineHashThreads();
}
