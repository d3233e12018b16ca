/*
 * Assembles the service from its options and puts it on a port. One function opens the database,
 * builds the store, limiters, sessions and call handlers over that single handle, and returns a
 * request handler that does not listen yet. The other seeds the demo account, hands that handler
 * to a server and waits until it listens. Options left out fall back to the settings loaded from
 * an empty object. Shutdown runs the other way: connections end first, and the database closes
 * last.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { accountCalls } from './account_calls';
import { AttemptStore } from './attempt_log';
import { ServiceServer } from './connection_caps';
import { databaseFile, loadSettings } from './config';
import { openDatabase, type Db } from './db';
import { callLimits, connectionLimits, hashThreads, type ServiceOptions } from './options';
import { plantCalls } from './plant_calls';
import { relayProven } from './relay_proof';
import { Limiter, SignInGuard } from './rate_limits';
import { createRouter } from './router';
import { newScanToken, PasswordHasher } from './security';
import { seedDemo } from './seed';
import { createSessions } from './sessions';
import { Store } from './store';
import { WalSweeper } from './wal_sweep';
import { whatsappCalls } from './whatsapp_calls';

export interface Kiravo {
  handle(req: IncomingMessage, res: ServerResponse): void;
  db: Db;
  store: Store;
  /** What the scan endpoint asks for; shown only to the one who starts the service. */
  scanToken: string;
  close(): void;
}

/**
 * The promise still fits the void of the base interface, so code holding this as a Kiravo gets no
 * hint from the type that close() must be awaited.
 */
export interface RunningService extends Kiravo {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** A log kept busy by a reader is tried again after about this long, doubling up to the cap. */
const WAL_RETRY_MS = 1000;
const WAL_MAX_RETRY_MS = 5 * 60_000;

export function createKiravo(options: ServiceOptions = {}): Kiravo {
  const defaults = loadSettings({});
  // One clock feeds the attempt log, the calls and the router, so a supplied options.now moves
  // them together.
  const clock = options.now ?? (() => new Date());
  const now = () => clock().getTime();
  // The test for false comes first because ?? replaces only null and undefined and would let false
  // through as the logger.
  const log = options.log === false ? () => {} : (options.log ?? ((line) => console.log(line)));
  // Days to milliseconds: 30 days give 2,592,000,000, which the session cookie turns into a
  // Max-Age of 2,592,000 seconds.
  const sessionMs = (options.sessionDays ?? defaults.sessionDays) * 86_400_000;
  const maxSessions = options.maxSessions ?? defaults.maxSessions;
  const base = callLimits(defaults);
  const given = options.limits ?? {};
  const hasher = new PasswordHasher(options.hashThreads ?? hashThreads(defaults));
  const scanToken = options.scanToken || newScanToken();
  // Without a public https address the cookie goes out without Secure, since browsers would not
  // send it back over plain http.
  const secure = (options.publicUrl ?? '').toLowerCase().startsWith('https:');
  const solarLatencyMs = options.solarLatencyMs ?? defaults.solarLatencyMs;
  const waAutoScanMs = options.waAutoScanMs ?? defaults.waAutoScanMs;
  const db = openDatabase(options.dbFile ?? databaseFile(defaults));
  const store = new Store(db);
  const walSweeper = new WalSweeper(db, {
    retryMs: options.walRetryMs ?? WAL_RETRY_MS,
    maxRetryMs: WAL_MAX_RETRY_MS,
  });
  // Every limiter's counts outlive a restart, not only the sign-in ones: a restart must not be
  // a way to more sign-ups, reports or link codes either.
  const attempts = new AttemptStore(db, now);
  // Limits merge field by field, so a caller may override one and keep the rest. A field passed
  // explicitly as undefined still replaces the default.
  const signInGuard = new SignInGuard({ ...base.signIn, ...given.signIn }, attempts);
  const signUpLimiter = new Limiter('sign_up', { ...base.signUp, ...given.signUp }, attempts);
  const reportLimiter = new Limiter('report', { ...base.report, ...given.report }, attempts);
  const waStartLimiter = new Limiter('wa_start', { ...base.waStart, ...given.waStart }, attempts);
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
  // On equal keys the later entry wins, without an error, so call keys must differ between the
  // three groups.
  const calls = new Map([
    ...accountCalls({
      store,
      sessions,
      signInGuard,
      signUpLimiter,
      hasher,
      accountLimiters: [reportLimiter, waStartLimiter],
      walSweeper,
    }),
    ...plantCalls({ store, solarLatencyMs, now }),
    ...whatsapp.calls,
  ]);
  const handle = createRouter({
    calls,
    sessions,
    scan: whatsapp.scan,
    now,
    log,
    relaySecret: options.relaySecret,
  });

  return {
    handle,
    db,
    store,
    scanToken,
    // The database goes last because the parts closed before it were built on its handle or on the
    // store over it.
    close() {
      whatsapp.close();
      walSweeper.close();
      attempts.close();
      db.close();
    },
  };
}

/** Starts the service on a port (0 picks a free one); the demo account is seeded first. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const defaults = loadSettings({});
  const kiravo = createKiravo(options);
  const demoPassword = options.demoPassword ?? defaults.demoPassword;
  // Only false turns seeding off; undefined has already become the default. Seeding is awaited
  // before listening, so no request meets a half-seeded store.
  if (demoPassword !== false) {
    await seedDemo(kiravo.store, demoPassword, (options.now ?? (() => new Date()))().getTime());
  }
  const relaySecret = options.relaySecret;
  const server = new ServiceServer(
    { ...connectionLimits(defaults), ...options.connections },
    (req) => relayProven(req.headers, relaySecret),
    kiravo.handle,
  );
  const host = options.host ?? defaults.host;
  // A failed listen, such as a port in use, arrives as an event and not as a throw, so it has to
  // be turned into a rejection here.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? defaults.port, host, () => resolve());
  });
  // Read only once listening: address() is null before that, and with port 0 the real port is
  // known only now.
  const { port } = server.address() as AddressInfo;
  return {
    ...kiravo,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    // Replaces the close() spread in from kiravo. Requests under way get up to five seconds to
    // finish while the database is still open; then their connections are cut, which lets the
    // server's callback run.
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
