import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { accountCalls } from './account_calls';
import type { Call } from './calls';
import { databaseFile, loadSettings, type Settings } from './config';
import { openDatabase, type Db } from './db';
import { plantCalls } from './plant_calls';
import { clientAddress, fail, logError, readForm, send, type Reply } from './plumbing';
import { addressKey, Limiter, type Limits } from './rate_limits';
import { seedDemo } from './seed';
import { newScanToken } from './security';
import { createSessions } from './sessions';
import { Store } from './store';
import { whatsappCalls } from './whatsapp_calls';

export { clientAddress } from './plumbing';
export { COOKIE_NAME } from './sessions';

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
  /** How often the costly calls may be made; each one left out keeps its default. */
  limits?: Partial<CallLimits>;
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
}

/** The limits of the calls that cost the service most, per name and client address. */
export interface CallLimits {
  /** Failed sign-ins, per username key; a successful one does not count. */
  signIn: Limits;
  /** Sign-ups, per address only: there is no account yet. */
  signUp: Limits;
  /** Reports sent (each a stored row), per account. */
  report: Limits;
  /** WhatsApp link codes drawn, per account. */
  waStart: Limits;
}

export interface Kiravo {
  handle(req: IncomingMessage, res: ServerResponse): void;
  db: Db;
  store: Store;
  /** What the scan endpoint asks for; shown only to the one who starts the service. */
  scanToken: string;
  close(): void;
}

export interface RunningService extends Kiravo {
  url: string;
  port: number;
  close(): Promise<void>;
}

const NOT_SIGNED_IN = 'Not signed in. Please sign in again.';

export function createKiravo(options: ServiceOptions = {}): Kiravo {
  const defaults = loadSettings({});
  const clock = options.now ?? (() => new Date());
  const now = () => clock().getTime();
  const log = options.log === false ? () => {} : (options.log ?? ((line) => console.log(line)));
  const sessionMs = (options.sessionDays ?? defaults.sessionDays) * 86_400_000;
  const maxSessions = options.maxSessions ?? defaults.maxSessions;
  const limits = { ...callLimits(defaults), ...options.limits };
  const signInLimiter = new Limiter(limits.signIn);
  const signUpLimiter = new Limiter(limits.signUp);
  const reportLimiter = new Limiter(limits.report);
  const waStartLimiter = new Limiter(limits.waStart);
  const scanToken = options.scanToken || newScanToken();
  const secure = (options.publicUrl ?? '').toLowerCase().startsWith('https:');
  const solarLatencyMs = options.solarLatencyMs ?? defaults.solarLatencyMs;
  const waAutoScanMs = options.waAutoScanMs ?? defaults.waAutoScanMs;
  const db = openDatabase(options.dbFile ?? databaseFile(defaults));
  const store = new Store(db);
  const sessions = createSessions(store, { sessionMs, maxSessions, secure });
  const whatsapp = whatsappCalls({
    store,
    reportLimiter,
    waStartLimiter,
    scanToken,
    publicUrl: options.publicUrl,
    waAutoScanMs,
    now,
  });

  const calls = new Map<string, Call>([
    ...accountCalls({ store, sessions, signInLimiter, signUpLimiter }),
    ...plantCalls({ store, solarLatencyMs, now }),
    ...whatsapp.calls,
  ]);

  async function api(req: IncomingMessage, query: URLSearchParams): Promise<Reply> {
    const name = query.get('api');
    if (!name) return fail(400, 'Name the call in the api parameter.');
    const call = calls.get(name);
    if (!call) return fail(404, 'Unknown api call.');
    if (req.method !== call.method) {
      return fail(405, `Use ${call.method} for this call.`, { Allow: call.method });
    }
    let form = new Map<string, string>();
    if (call.method === 'POST') {
      const read = await readForm(req);
      if (!(read instanceof Map)) return read;
      form = read;
    }
    const at = now();
    const { account, tokenHash } = sessions.signedInAs(req, at);
    if (call.signedIn && !account) return fail(401, NOT_SIGNED_IN);
    const address = addressKey(clientAddress(req.socket.remoteAddress, req.headers));
    return call.run({ query, form, account, tokenHash, address, now: at });
  }

  async function route(req: IncomingMessage, path: string, query: URLSearchParams) {
    if (path === '/index.php') return api(req, query);
    if (path === '/dev/whatsapp/scan') {
      if (req.method !== 'POST') return fail(405, 'Use POST.', { Allow: 'POST' });
      const read = await readForm(req);
      return read instanceof Map ? whatsapp.scan(req, read) : read;
    }
    return fail(404, 'Not found.');
  }

  async function respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const url = req.url ?? '/';
    const at = url.indexOf('?');
    const path = at < 0 ? url : url.slice(0, at);
    const query = new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
    const name = query.get('api');
    // Only the name of a known call is logged: query values may carry secrets.
    const shown =
      path === '/index.php' && name ? `${path}?api=${calls.has(name) ? name : '?'}` : path;
    let reply: Reply;
    try {
      reply = await route(req, path, query);
    } catch (error) {
      logError(`in ${req.method} ${shown}`, error);
      reply = fail(500, 'Internal error. Try again.');
    }
    send(res, reply);
    const ms = (performance.now() - started).toFixed(1);
    log(`${new Date(now()).toISOString()} ${req.method} ${shown} ${reply.status} ${ms}ms`);
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    respond(req, res).catch((error: unknown) => {
      logError(`answering ${req.method}`, error);
      res.destroy();
    });
  }

  return {
    handle,
    db,
    store,
    scanToken,
    close() {
      whatsapp.close();
      db.close();
    },
  };
}

function callLimits(settings: Settings): CallLimits {
  const windowMs = settings.limitWindowMinutes * 60_000;
  return {
    signIn: {
      perName: settings.loginUserLimit,
      perAddress: settings.loginAddressLimit,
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
    scanToken: settings.scanToken || undefined,
    demoPassword: settings.demoPassword,
    solarLatencyMs: settings.solarLatencyMs,
    waAutoScanMs: settings.waAutoScanMs,
    log: settings.log ? undefined : false,
  };
}

/** Starts the service on a port (0 picks a free one); the demo account is seeded first. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const defaults = loadSettings({});
  const kiravo = createKiravo(options);
  const demoPassword = options.demoPassword ?? defaults.demoPassword;
  if (demoPassword !== false) {
    await seedDemo(kiravo.store, demoPassword, (options.now ?? (() => new Date()))().getTime());
  }
  const server = createServer(kiravo.handle);
  const host = options.host ?? defaults.host;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? defaults.port, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    ...kiravo,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    async close() {
      await new Promise<void>((resolve) => {
        const force = setTimeout(() => server.closeAllConnections(), 5000);
        server.close(() => {
          clearTimeout(force);
          resolve();
        });
        server.closeIdleConnections();
      });
      kiravo.close();
    },
  };
}
