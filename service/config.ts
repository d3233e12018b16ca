import path from 'node:path';

import { FIELD_LIMIT } from './accounts';

/** Every setting of the service, read from the environment in one place. */
export interface Settings {
  /** KIRAVO_SERVICE_PORT: the TCP port to listen on. */
  port: number;
  /** KIRAVO_HOST: the address to listen on. */
  host: string;
  /** KIRAVO_DATA_DIR: folder of the SQLite file. */
  dataDir: string;
  /** KIRAVO_PUBLIC_URL: the address clients use; https adds Secure to the cookie. */
  publicUrl: string;
  /** KIRAVO_SESSION_DAYS: how long a sign-in lasts. */
  sessionDays: number;
  /** KIRAVO_DEMO_PASSWORD: password of the "demo" account created on first start. */
  demoPassword: string;
  /** KIRAVO_BENCH_PASSWORD: password of the "bench" account of the benchmark seed. */
  benchPassword: string;
  /** KIRAVO_SOLAR_LATENCY_MS: delay added to every live answer, as a slow vendor cloud. */
  solarLatencyMs: number;
  /** KIRAVO_WA_AUTO_SCAN_MS: a pending WhatsApp link completes by itself after this; 0 = never. */
  waAutoScanMs: number;
  /** KIRAVO_MAX_SESSIONS: sign-ins kept per account; a new one ends the oldest. */
  maxSessions: number;
  /** KIRAVO_LOGIN_USER_LIMIT: failed sign-ins per username from one address within the window. */
  loginUserLimit: number;
  /** KIRAVO_LOGIN_ADDR_LIMIT: failed sign-ins per client address within the window. */
  loginAddressLimit: number;
  /** KIRAVO_LOGIN_ALL_LIMIT: every sign-in per client address, successful ones too. */
  loginAddressAllLimit: number;
  /** KIRAVO_LOGIN_SLOW_AFTER: failed sign-ins per username, over all addresses, before slowing. */
  loginSlowAfter: number;
  /** KIRAVO_LOGIN_DELAY_MS: the first slowed sign-in's delay; it doubles with each failure. */
  loginDelayMs: number;
  /** KIRAVO_LOGIN_CAP_MS: the longest a slowed sign-in waits. */
  loginMaxDelayMs: number;
  /** KIRAVO_HASH_THREADS: password hashes computed at once; 0 = as many as the machine allows. */
  hashThreads: number;
  /** KIRAVO_LOGIN_WINDOW_MIN: how long a sign-in counts against those limits. */
  loginWindowMinutes: number;
  /** KIRAVO_SIGNUP_ADDR_LIMIT: sign-ups per client address within the calls' window. */
  signUpAddressLimit: number;
  /** KIRAVO_REPORT_USER_LIMIT: reports sent per account within the calls' window. */
  reportUserLimit: number;
  /** KIRAVO_REPORT_ADDR_LIMIT: reports sent per client address within the calls' window. */
  reportAddressLimit: number;
  /** KIRAVO_QR_USER_LIMIT: WhatsApp link codes drawn per account within the calls' window. */
  qrUserLimit: number;
  /** KIRAVO_QR_ADDR_LIMIT: WhatsApp link codes drawn per client address within the calls' window. */
  qrAddressLimit: number;
  /** KIRAVO_LIMIT_WINDOW_MIN: how long a sign-up, report or link code counts against its limits. */
  limitWindowMinutes: number;
  /** KIRAVO_SCAN_TOKEN: the token the scan endpoint asks for; empty for a new one each start. */
  scanToken: string;
  /** KIRAVO_LOG: 0 silences the request log (errors are always written). */
  log: boolean;
  /** KIRAVO_RELAY_SECRET: proves a request relayed by the web host; empty trusts no header. */
  relaySecret: string;
  /** KIRAVO_SVC_CONN_LIMIT: open connections to the service; past it one gets 503. */
  connectionLimit: number;
  /** KIRAVO_SVC_ADDR_LIMIT: open connections per peer address (IPv6: per /64). */
  connectionAddressLimit: number;
  /** KIRAVO_SVC_RELAY_LIMIT: connections proven to be the relay's, counted apart from their address. */
  relayConnectionLimit: number;
  /** KIRAVO_SVC_SILENT_LIMIT: connections yet to send a whole request; past it the oldest goes. */
  silentLimit: number;
  /** KIRAVO_SVC_HEADER_MS: the longest a request's headers may take to arrive. */
  headerTimeMs: number;
  /** KIRAVO_SVC_BODY_MS: the longest a request's body may take once its headers are in; then 408. */
  bodyTimeMs: number;
  /** KIRAVO_SVC_REQUEST_MS: the longest from a request's headers until its answer is sent. */
  requestTimeMs: number;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** A token fit for the form field that carries it: no longer than a field may be, no spaces. */
function scanToken(env: Env): string {
  const value = text(env, 'KIRAVO_SCAN_TOKEN', '');
  if (value.length > FIELD_LIMIT || /\s/.test(value)) {
    throw new RangeError(
      `KIRAVO_SCAN_TOKEN must be at most ${FIELD_LIMIT} characters without spaces`,
    );
  }
  return value;
}

/** A secret sent in a header: printable ASCII without spaces, long enough not to be guessed. */
function relaySecret(env: Env): string {
  const value = text(env, 'KIRAVO_RELAY_SECRET', '');
  // The value itself is never echoed: it is a secret.
  if (value !== '' && !/^[\x21-\x7e]{16,256}$/.test(value)) {
    throw new RangeError(
      'KIRAVO_RELAY_SECRET must be 16 to 256 printable ASCII characters without spaces',
    );
  }
  return value;
}

/** A TCP port setting; 0 asks the system for a free one. */
export function portSetting(env: Env, name: string, fallback: number): number {
  return integer(env, name, fallback, 0, 65535);
}

/** What to say when a server could not listen because its port is taken; undefined otherwise. */
export function portInUse(error: unknown, setting: string): string | undefined {
  const { code, port } = (error ?? {}) as { code?: unknown; port?: unknown };
  if (code !== 'EADDRINUSE') return undefined;
  return `Port ${typeof port === 'number' ? port : '?'} is in use. Set ${setting} to another port.`;
}

/**
 * A bare PORT is read by neither server: it used to be the web host's port to npm start and the
 * service's to npm run service, so one value meant two things. Whoever still sets it is told.
 */
export function barePortNotice(env: Env): string | undefined {
  if (!env.PORT) return undefined;
  return (
    `PORT is not read: KIRAVO_WEB_PORT sets the web host's port (npm start), ` +
    `KIRAVO_SERVICE_PORT the service's (npm start and npm run service).`
  );
}

export function loadSettings(env: Env = process.env): Settings {
  const port = portSetting(env, 'KIRAVO_SERVICE_PORT', 8787);
  const host = text(env, 'KIRAVO_HOST', '127.0.0.1');
  return {
    port,
    host,
    dataDir: path.resolve(text(env, 'KIRAVO_DATA_DIR', './data')),
    publicUrl: text(env, 'KIRAVO_PUBLIC_URL', `http://${host}:${port}`),
    sessionDays: integer(env, 'KIRAVO_SESSION_DAYS', 30, 1, 3650),
    demoPassword: text(env, 'KIRAVO_DEMO_PASSWORD', 'demo1234'),
    benchPassword: text(env, 'KIRAVO_BENCH_PASSWORD', 'bench1234'),
    solarLatencyMs: integer(env, 'KIRAVO_SOLAR_LATENCY_MS', 0, 0, 60_000),
    waAutoScanMs: integer(env, 'KIRAVO_WA_AUTO_SCAN_MS', 0, 0, 3_600_000),
    maxSessions: integer(env, 'KIRAVO_MAX_SESSIONS', 20, 1, 1000),
    loginUserLimit: integer(env, 'KIRAVO_LOGIN_USER_LIMIT', 10, 1, 10_000),
    loginAddressLimit: integer(env, 'KIRAVO_LOGIN_ADDR_LIMIT', 50, 1, 100_000),
    loginAddressAllLimit: integer(env, 'KIRAVO_LOGIN_ALL_LIMIT', 200, 1, 100_000),
    loginSlowAfter: integer(env, 'KIRAVO_LOGIN_SLOW_AFTER', 10, 0, 10_000),
    loginDelayMs: integer(env, 'KIRAVO_LOGIN_DELAY_MS', 250, 0, 10_000),
    loginMaxDelayMs: integer(env, 'KIRAVO_LOGIN_CAP_MS', 3000, 0, 30_000),
    hashThreads: integer(env, 'KIRAVO_HASH_THREADS', 0, 0, 1024),
    loginWindowMinutes: integer(env, 'KIRAVO_LOGIN_WINDOW_MIN', 15, 1, 1440),
    signUpAddressLimit: integer(env, 'KIRAVO_SIGNUP_ADDR_LIMIT', 20, 1, 100_000),
    reportUserLimit: integer(env, 'KIRAVO_REPORT_USER_LIMIT', 20, 1, 10_000),
    reportAddressLimit: integer(env, 'KIRAVO_REPORT_ADDR_LIMIT', 60, 1, 100_000),
    qrUserLimit: integer(env, 'KIRAVO_QR_USER_LIMIT', 20, 1, 10_000),
    qrAddressLimit: integer(env, 'KIRAVO_QR_ADDR_LIMIT', 60, 1, 100_000),
    limitWindowMinutes: integer(env, 'KIRAVO_LIMIT_WINDOW_MIN', 15, 1, 1440),
    scanToken: scanToken(env),
    log: text(env, 'KIRAVO_LOG', '1') !== '0',
    relaySecret: relaySecret(env),
    connectionLimit: integer(env, 'KIRAVO_SVC_CONN_LIMIT', 8192, 1, 1_000_000),
    connectionAddressLimit: integer(env, 'KIRAVO_SVC_ADDR_LIMIT', 512, 1, 1_000_000),
    relayConnectionLimit: integer(env, 'KIRAVO_SVC_RELAY_LIMIT', 512, 0, 1_000_000),
    silentLimit: integer(env, 'KIRAVO_SVC_SILENT_LIMIT', 1024, 1, 1_000_000),
    headerTimeMs: integer(env, 'KIRAVO_SVC_HEADER_MS', 10_000, 100, 300_000),
    bodyTimeMs: integer(env, 'KIRAVO_SVC_BODY_MS', 5000, 100, 300_000),
    requestTimeMs: integer(env, 'KIRAVO_SVC_REQUEST_MS', 30_000, 1000, 600_000),
  };
}

export function databaseFile(settings: Settings): string {
  return path.join(settings.dataDir, 'kiravo.sqlite');
}
