/*
 * Runs one maintenance command against the database that the service uses. The command line is
 * parsed first, then the database is opened and a single switch carries out the command named by
 * the first word. Commands report trouble by throwing: one error class stands for a wrong call,
 * another for a sound call that cannot be done, and the handler at the very end turns them into
 * exit codes 2 and 1. Options are checked before the first change to an account or a plant, so a
 * refused call leaves both as they were.
 */
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { countText } from '../src/pure/count_text';
import { registerAccount } from './accounts';
import { databaseFile, loadSettings } from './config';
import { openDatabase } from './db';
import { seedBench } from './seed';
import { Store, type PlantState } from './store';
import { truncateWal } from './wal_sweep';
import { PROVIDERS, QUIRKS, type Provider, type Quirk } from './vendor';

const USAGE = `Usage: npm run service:admin -- <command> [options]

  accounts                                  list all accounts
  create-account --username U --name N [--phone T] [--city C]
                                            password from KIRAVO_ACCOUNT_PASSWORD
  delete-account --username U               delete an account and all kept for it; its plants stay
  plants [--username U]                     list all plants, or those of one account
  add-plant --name N --provider ${PROVIDERS.join('|')} --capacity KWP
            [--location L] [--station-id S] [--utc-offset MINUTES] [--battery-kwh KWH]
            [--devices N] [--seed N] [--commissioned YYYY-MM-DD] [--offline]
            [--quirk ${QUIRKS.filter(Boolean).join('|')}] [--id ID] [--assign USERNAME]
  assign --username U --plant ID            let an account see a plant
  set-plant --plant ID --offline|--online|--stalled
                                            what the plant's vendor cloud reports from the next
                                            live call on; --stalled is online with 0 W
  seed-bench [--plants N] [--username U]    an account with N plants (default 200, "bench"),
                                            password from KIRAVO_BENCH_PASSWORD
  backup FILE                               a consistent copy of the database, made while the
                                            service runs; FILE must not exist yet

Passwords come from the environment, never the command line, which other users can see.
The database is the one the service uses (KIRAVO_DATA_DIR). A command called wrongly shows this
and exits with 2; one that cannot be done says why in one line and exits with 1.`;

/**
 * One table serves all commands, so an option that belongs to another command is accepted and
 * ignored. Values arrive as text or a boolean; numbers and ids are checked where a command reads
 * them. The const assertion keeps the literal types from which the option types are inferred.
 */
const OPTIONS = {
  username: { type: 'string' },
  name: { type: 'string' },
  phone: { type: 'string' },
  city: { type: 'string' },
  provider: { type: 'string' },
  capacity: { type: 'string' },
  location: { type: 'string' },
  'station-id': { type: 'string' },
  'utc-offset': { type: 'string' },
  'battery-kwh': { type: 'string' },
  devices: { type: 'string' },
  seed: { type: 'string' },
  commissioned: { type: 'string' },
  offline: { type: 'boolean' },
  online: { type: 'boolean' },
  stalled: { type: 'boolean' },
  quirk: { type: 'string' },
  id: { type: 'string' },
  assign: { type: 'string' },
  plant: { type: 'string' },
  plants: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Derived from the table above, so a new option needs adding in one place only.
 */
type Options = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

/**
 * The command was called wrongly: the message is printed with the usage text and the exit code is
 * 2.
 */
class UsageError extends Error {}
/** A command that could not be done, for a reason told in one line. */
class Failure extends Error {}

/** What SQLite keeps beside a database file while it writes one. */
const SIDE_FILES = ['-journal', '-wal', '-shm'];

/**
 * Each state is also the name of a boolean option, which set-plant relies on when it looks the
 * flags up by state. A new state needs an option of the same name.
 */
const PLANT_STATES: readonly PlantState[] = ['offline', 'online', 'stalled'];

function accountPassword(): string {
  const value = process.env.KIRAVO_ACCOUNT_PASSWORD;
  if (!value) throw new UsageError('KIRAVO_ACCOUNT_PASSWORD is required');
  return value;
}

/**
 * An option given as an empty text counts as missing. The type test also narrows the value, since
 * some options are booleans.
 */
function required(options: Options, name: keyof Options): string {
  const value = options[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * The fallback is returned without passing through the check, so callers must choose a valid one.
 * Number turns blank text into 0, which is why blanks are refused separately: a blank
 * --battery-kwh would otherwise pass as 0.
 */
function num(
  value: string | undefined,
  name: string,
  fallback: number,
  check: (n: number) => boolean,
) {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n) || !check(n)) {
    throw new UsageError(`--${name} has an invalid value: ${value}`);
  }
  return n;
}

/**
 * Ids stay bigint because a number is exact only up to 2^53. The pattern comes first, so BigInt
 * never sees text it would throw on. Nineteen digits can still exceed the signed 64-bit range:
 * 9223372036854775807 passes, 9223372036854775808 is refused.
 */
function plantId(value: string, name: string): bigint {
  if (!/^[0-9]{1,19}$/.test(value) || BigInt(value) < 1n || BigInt(value) >= 1n << 63n) {
    throw new UsageError(`--${name} must be a positive 64-bit integer`);
  }
  return BigInt(value);
}

function accountId(store: Store, username: string): number {
  const found = store.accountNamed(username);
  if (!found) throw new Failure(`no account "${username}"`);
  return found.id;
}

/**
 * Copies the database with SQLite's online backup, which restarts whenever the service writes
 * meanwhile, so the copy is one consistent moment. The copy holds password hashes: it is made
 * readable by its owner only, and an existing file is never overwritten, nor one that a journal
 * beside it would be played into. A copy that fails (a full disk) leaves nothing behind.
 */
async function backup(store: Store, target: string | undefined): Promise<void> {
  if (!target) throw new UsageError('backup needs the FILE to write');
  const file = path.resolve(target);
  const side = SIDE_FILES.map((suffix) => `${file}${suffix}`).find((name) => fs.existsSync(name));
  // When FILE itself exists too, this is passed over and the exclusive open below refuses it with
  // its own message.
  if (side && !fs.existsSync(file)) throw new UsageError(`${side} exists; name a new file`);
  try {
    // The flag makes the check for an existing file and its creation one step, so nothing can slip
    // in between. Creating it empty with this mode keeps others from reading the copy while it
    // fills.
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new UsageError(
      code === 'EEXIST' ? `${file} exists; name a new file` : `cannot write ${file}: ${code}`,
    );
  }
  try {
    await store.db.backup(file);
    fs.chmodSync(file, 0o600);
    // Opening the copy and counting its accounts shows that it can be read as a database; a
    // failure here also lands in the catch below.
    const copy = openDatabase(file, { checkWal: false });
    try {
      const accounts = copy.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number };
      console.log(`backed up ${countText(accounts.n, 'account')} to ${file}`);
    } finally {
      copy.close();
    }
  } catch (error) {
    // Reaching this point means the exclusive open created the file and no side file was found
    // before it, so what is removed is this command's own. The force option passes over names that
    // do not exist.
    for (const name of [file, ...SIDE_FILES.map((suffix) => `${file}${suffix}`)]) {
      fs.rmSync(name, { force: true });
    }
    const { code } = error as { code?: unknown };
    throw new Failure(
      `backup to ${file} failed: ${(error as Error).message}` +
        `${typeof code === 'string' ? ` (${code})` : ''}; nothing of it is left`,
    );
  }
}

async function run(
  store: Store,
  [command, ...rest]: string[],
  o: Options,
  now: number,
): Promise<void> {
  switch (command) {
    case 'backup':
      return backup(store, rest[0]);
    case 'accounts':
      for (const a of store.accounts()) {
        console.log(`${a.id}\t${a.username}\t${a.name}\t${a.phone}\t${a.city}`);
      }
      return;
    case 'create-account': {
      // Uses the same trimming and checks as signing up. No hash function is passed, so the
      // default from the accounts module computes the stored form.
      const result = await registerAccount(
        store,
        {
          username: required(o, 'username'),
          password: accountPassword(),
          name: required(o, 'name'),
          phone: o.phone ?? '',
          city: o.city ?? '',
        },
        now,
      );
      if ('error' in result) throw new UsageError(result.error);
      console.log(`created account ${result.account.id} (${result.account.username})`);
      return;
    }
    case 'delete-account': {
      const id = accountId(store, required(o, 'username'));
      // The service passes the hash it has just verified a password against. No password is asked
      // here, so the stored hash is read and handed straight back.
      store.deleteAccount(id, store.passwordHash(id)!);
      console.log(`deleted account ${id} (${o.username})`);
      // A log that cannot be cleared now is no failure: the account is already deleted, so the
      // command only prints a notice and ends normally.
      if (!truncateWal(store.db, 5000)) {
        console.log(
          "the database's write-ahead log is in use; it is cleared at the service's next deletion",
        );
      }
      return;
    }
    case 'plants': {
      const plants = o.username ? store.plantsOf(accountId(store, o.username)) : store.allPlants();
      for (const p of plants) {
        // States that do not hold yield false and are filtered out with an empty quirk, so an
        // offline plant without a quirk shows just "offline".
        const flags = [
          p.offlineSince !== null && 'offline',
          p.stalledSince != null && 'stalled',
          p.quirk,
        ]
          .filter(Boolean)
          .join(',');
        console.log(
          `${p.id}\t${p.provider}\t${p.capacityKw} kWp\t${p.name}\t${p.location}\t${flags}`,
        );
      }
      return;
    }
    case 'add-plant': {
      const provider = required(o, 'provider') as Provider;
      // The cast above only satisfies the compiler; this test is what keeps an unknown provider
      // out.
      if (!PROVIDERS.includes(provider))
        throw new UsageError(`--provider must be one of ${PROVIDERS}`);
      const quirk = (o.quirk ?? '') as Quirk;
      if (!QUIRKS.includes(quirk))
        throw new UsageError(`--quirk must be one of ${QUIRKS.filter(Boolean)}`);
      const commissioned = o.commissioned ?? new Date(now).toISOString().slice(0, 10);
      // The pattern fixes the shape, and parsing refuses values such as month 13.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(commissioned) || Number.isNaN(Date.parse(commissioned))) {
        throw new UsageError('--commissioned must be a date YYYY-MM-DD');
      }
      const id = o.id === undefined ? undefined : plantId(o.id, 'id');
      if (id !== undefined && store.plantExists(id)) throw new UsageError(`plant ${id} exists`);
      // Looked up before the plant is added, so a mistyped username does not leave a plant that
      // nobody was given.
      const assignTo = o.assign === undefined ? undefined : accountId(store, o.assign);
      // The upper bound is exclusive, so a random seed lies between 1 and 2147483647. It also
      // names the station when no id is given: seed 42 gives ST42.
      const seed = num(o.seed, 'seed', randomInt(1, 2 ** 31), Number.isInteger);
      // All values are checked while this object is built, before the call stores anything. The
      // offset limits of -720 and 840 minutes are UTC-12 and UTC+14. Capacity is required, so its
      // fallback of 0 is never used.
      const newId = store.addPlant(
        {
          id,
          name: required(o, 'name'),
          location: o.location ?? '',
          stationId: o['station-id'] ?? `ST${seed}`,
          provider,
          capacityKw: num(required(o, 'capacity'), 'capacity', 0, (n) => n > 0 && n < 1e6),
          utcOffsetMin: num(
            o['utc-offset'],
            'utc-offset',
            0,
            (n) => Number.isInteger(n) && n >= -720 && n <= 840,
          ),
          seed,
          batteryKwh: num(o['battery-kwh'], 'battery-kwh', 0, (n) => n >= 0 && n < 1e6),
          devices: num(
            o.devices,
            'devices',
            1,
            (n) => Number.isInteger(n) && n >= 1 && n <= 10_000,
          ),
          commissioned,
          offlineSince: o.offline ? now : null,
          quirk,
        },
        now,
      );
      if (assignTo !== undefined) store.assignPlant(assignTo, newId);
      console.log(`added plant ${newId}${o.assign ? ` for ${o.assign}` : ''}`);
      return;
    }
    case 'assign': {
      const id = plantId(required(o, 'plant'), 'plant');
      if (!store.plantExists(id)) throw new Failure(`no plant ${id}`);
      store.assignPlant(accountId(store, required(o, 'username')), id);
      console.log(`plant ${id} assigned to ${o.username}`);
      return;
    }
    case 'set-plant': {
      const id = plantId(required(o, 'plant'), 'plant');
      // Naming no state, or two at once, leaves a count other than one and is refused.
      const states = PLANT_STATES.filter((state) => o[state]);
      if (states.length !== 1) {
        throw new UsageError('set-plant takes one of --offline, --online, --stalled');
      }
      // The service reads the plant's row on every live call, so the change shows on the next one.
      if (!store.setPlantState(id, states[0], now)) throw new Failure(`no plant ${id}`);
      console.log(`plant ${id} is ${states[0]}`);
      // The new state is already stored; this lookup only decides whether the note below is
      // printed.
      const provider = store.allPlants().find((p) => p.id === id)?.provider;
      // The app reads these vendors' plants as online while today's energy is above 0.
      if (states[0] === 'offline' && (provider === 'chint' || provider === 'saj')) {
        console.log(
          `${provider} plants read online in the app until today's energy resets at midnight`,
        );
      }
      return;
    }
    case 'seed-bench': {
      const plants = num(
        o.plants,
        'plants',
        200,
        (n) => Number.isInteger(n) && n >= 1 && n <= 100_000,
      );
      const seeded = await seedBench(store, {
        plants,
        username: o.username,
        password: loadSettings().benchPassword,
        now,
      });
      console.log(`${seeded.account.username} has ${countText(seeded.plantIds.length, 'plant')}`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'name a command');
  }
}

async function main(): Promise<void> {
  // Parsing is strict by default, so an unknown option throws here, before the database is opened.
  const { values, positionals } = parseArgs({ options: OPTIONS, allowPositionals: true });
  if (values.help || positionals.length === 0) {
    console.log(USAGE);
    return;
  }
  // The service may be running and writing: its log is its own to check.
  const store = new Store(openDatabase(databaseFile(loadSettings()), { checkWal: false }));
  try {
    // The await matters: without it the finally block would close the database while the command
    // was still working.
    await run(store, positionals, values, Date.now());
  } finally {
    store.db.close();
  }
}

main().catch((error: unknown) => {
  if (
    error instanceof UsageError ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
  ) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  // A known failure needs only its message; an unexpected error is printed whole, with its stack.
  console.error(error instanceof Failure ? error.message : error);
  process.exit(1);
});
