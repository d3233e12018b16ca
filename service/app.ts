import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { accountCalls } from './account_calls';
import { fieldError, phoneError, PHONE_LIMIT, sizeError } from './accounts';
import { databaseFile, loadSettings, type Settings } from './config';
import { openDatabase, type Db } from './db';
import { signedIn, type Call } from './calls';
import { plantCalls } from './plant_calls';
import {
  clientAddress,
  fail,
  logError,
  ok,
  readForm,
  send,
  tooMany,
  type Body,
  type Reply,
} from './plumbing';
import { addressKey, Limiter, type Limits } from './rate_limits';
import { seedDemo } from './seed';
import { devCallerAllowed, fromOwnPage, ownOrigins } from './scan_guard';
import { newScanToken, sameSecret } from './security';
import { createSessions } from './sessions';
import { Store, type Account } from './store';
import { linkQr, newLinkToken, reportText } from './whatsapp';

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
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sessions = createSessions(store, { sessionMs, maxSessions, secure });

  function waStatus(accountId: number): Body {
    const link = store.link(accountId);
    if (!link) return { status: 'disconnected', qr: '', phone: '' };
    if (link.status === 'pending') return { status: 'pending', qr: link.qr, phone: '' };
    return { status: 'connected', qr: '', phone: link.phone };
  }

  function scheduleAutoScan(account: Account, linkToken: string): void {
    if (waAutoScanMs <= 0) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        store.completeLink(account.id, linkToken, account.phone, now());
      } catch (error) {
        logError('completing a WhatsApp link by itself', error);
      }
    }, waAutoScanMs);
    timers.add(timer);
  }

  const calls = new Map<string, Call>([
    ...accountCalls({ store, sessions, signInLimiter, signUpLimiter }),
    ...plantCalls({ store, solarLatencyMs, now }),
    ['mywa', signedIn('GET', ({ account }) => ok(waStatus(account.id)))],
    [
      'mywa_start',
      signedIn('GET', async ({ account, address, now: at }) => {
        if (store.link(account.id)?.status !== 'connected') {
          const waitMs = waStartLimiter.begin(String(account.id), address, at);
          if (waitMs > 0) return tooMany(waitMs);
          const linkToken = newLinkToken();
          store.startLink(account.id, linkToken, await linkQr(linkToken), at);
          scheduleAutoScan(account, linkToken);
        }
        return ok(waStatus(account.id));
      }),
    ],
    [
      'mywa_logout',
      signedIn('GET', ({ account }) => {
        store.deleteLink(account.id);
        return ok(waStatus(account.id));
      }),
    ],
    [
      'send_my_report',
      signedIn('GET', ({ account, address, now: at }) => {
        const link = store.link(account.id);
        if (link?.status !== 'connected') return fail(409, 'WhatsApp is not connected');
        const waitMs = reportLimiter.begin(String(account.id), address, at);
        if (waitMs > 0) return tooMany(waitMs);
        const message = reportText(account, store.plantsOf(account.id), at);
        const id = store.addReport(account.id, link.phone, message, at);
        return ok({ id, phone: link.phone, message });
      }),
    ],
  ]);

  async function devScan(req: IncomingMessage, form: Map<string, string>): Promise<Reply> {
    if (!devCallerAllowed(req.socket.remoteAddress, req.headers)) {
      return fail(403, 'Only callers on this machine may complete a link.');
    }
    if (!fromOwnPage(req.headers, ownOrigins(options.publicUrl, req.socket.localPort))) {
      return fail(403, 'A web page may not complete a link.');
    }
    const token = form.get('token') ?? '';
    const username = (form.get('username') ?? '').trim();
    const phone = (form.get('phone') ?? '').trim();
    const tooLong = sizeError([
      ['Scan token', token],
      ['Username', username],
      ['Phone number', phone, PHONE_LIMIT],
    ]);
    if (tooLong) return fail(400, tooLong);
    if (!sameSecret(token, scanToken)) {
      return fail(403, 'Send the scan token that the service printed at start.');
    }
    if (!username) return fail(400, 'username is required.');
    const invalid = fieldError('Username', username) ?? phoneError(phone);
    if (invalid) return fail(400, invalid);
    const found = store.accountNamed(username);
    if (!found) return fail(404, 'No such account.');
    const link = store.link(found.id);
    if (link?.status !== 'pending') return fail(409, 'No WhatsApp link is waiting to be scanned.');
    store.completeLink(found.id, link.linkToken, phone || found.phone, now());
    return ok(waStatus(found.id));
  }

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
      return read instanceof Map ? devScan(req, read) : read;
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
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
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
