/*
 * Fills a store with ready-made accounts and plants: a fixed demo set, or generated plants in
 * whatever number a load test asks for. Both paths first find or create the owning account through
 * one helper, then add and link the plants inside a single transaction. Plant figures come from
 * constants or from an index, and dates are counted back from the `now` passed in, so the same
 * inputs give the same plants. An existing demo account ends the demo path early, while an
 * existing bench account is topped up.
 */
import { hashPassword } from './security';
import type { Account, NewPlant, Store } from './store';
import { PROVIDERS, type Provider } from './vendor';

const DAY = 86_400_000;

/**
 * The calendar date in UTC, not in the plant's own offset: with `now` at 2024-03-10T02:00Z, 1 day
 * back gives "2024-03-09".
 */
function dateBefore(now: number, days: number): string {
  return new Date(now - days * DAY).toISOString().slice(0, 10);
}

/**
 * Derives an id in the provider's style from the seed alone, so a plant keeps its id from run to
 * run. Seed 4021 is hex 00000fb5 and gives 00000fb5-0000-4fb5-a000-00000fb50000 for ennexos; 4023
 * gives MC0004023 for chint, 4025 gives SAJ-00000FB9 for saj and 4028 gives 60004028 for solarman.
 */
function stationId(provider: Provider, seed: number): string {
  const hex = (seed >>> 0).toString(16).padStart(8, '0');
  switch (provider) {
    case 'ennexos':
      return `${hex}-${hex.slice(0, 4)}-4${hex.slice(5)}-a${hex.slice(1, 4)}-${hex}${hex.slice(0, 4)}`;
    case 'chint':
      return `MC${String(seed % 10_000_000).padStart(7, '0')}`;
    case 'saj':
      return `SAJ-${hex.toUpperCase()}`;
    case 'solarman':
      return String(60_000_000 + (seed % 9_000_000));
  }
}

/**
 * Ages are kept in days before the seeding time, so the demo data does not grow stale in the
 * source; seedDemo turns them into the real `commissioned` and `offlineSince`.
 */
type DemoPlant = Omit<NewPlant, 'stationId' | 'commissioned' | 'offlineSince'> & {
  ageDays: number;
  offlineDays?: number;
};

/** Eight plants across the four clouds, with the awkward answers real clouds give. */
const DEMO_PLANTS: readonly DemoPlant[] = [
  {
    name: 'Riverside School',
    location: 'Lahore',
    provider: 'ennexos',
    capacityKw: 49.5,
    utcOffsetMin: 300,
    seed: 4021,
    batteryKwh: 0,
    devices: 3,
    quirk: '',
    ageDays: 1210,
  },
  {
    name: 'North Depot',
    location: 'Multan',
    provider: 'ennexos',
    capacityKw: 150,
    utcOffsetMin: 300,
    seed: 4022,
    batteryKwh: 0,
    devices: 6,
    quirk: 'unreachable',
    ageDays: 640,
  },
  {
    name: 'Hillview Clinic',
    location: 'Islamabad',
    provider: 'chint',
    capacityKw: 12,
    utcOffsetMin: 300,
    seed: 4023,
    batteryKwh: 10,
    devices: 1,
    quirk: 'text_numbers',
    ageDays: 820,
  },
  {
    name: 'Old Mill Workshop',
    location: 'Faisalabad',
    provider: 'chint',
    capacityKw: 30,
    utcOffsetMin: 300,
    seed: 4024,
    batteryKwh: 0,
    devices: 2,
    quirk: '',
    ageDays: 1500,
    offlineDays: 2,
  },
  {
    name: 'Harbour Offices',
    location: 'Dubai',
    provider: 'saj',
    capacityKw: 20,
    utcOffsetMin: 240,
    seed: 4025,
    batteryKwh: 15,
    devices: 1,
    quirk: '',
    ageDays: 400,
  },
  {
    name: 'Green Valley Farm',
    location: 'Valencia',
    provider: 'saj',
    capacityKw: 8.2,
    utcOffsetMin: 60,
    seed: 4026,
    batteryKwh: 0,
    devices: 1,
    quirk: 'no_capacity',
    ageDays: 300,
  },
  {
    name: 'Sunrise Hostel',
    location: 'Nairobi',
    provider: 'solarman',
    capacityKw: 6.6,
    utcOffsetMin: 180,
    seed: 4028,
    batteryKwh: 0,
    devices: 1,
    quirk: '',
    ageDays: 90,
  },
  // Last, so that the other plants keep small ids: this one tests ids past 2^53.
  {
    id: 9007199254740993n,
    name: 'Lakeside Homes',
    location: 'Pune',
    provider: 'solarman',
    capacityKw: 10.5,
    utcOffsetMin: 330,
    seed: 4027,
    batteryKwh: 13.5,
    devices: 1,
    quirk: '',
    ageDays: 950,
  },
];

async function ensureAccount(
  store: Store,
  fields: { username: string; name: string; phone: string; city: string; password: string },
  now: number,
): Promise<{ account: Account; created: boolean }> {
  // An account found here keeps its stored password; the one in `fields` is then ignored.
  const known = store.accountNamed(fields.username);
  if (known) return { account: known, created: false };
  // Takes the plain password out, so that only its hash reaches the store.
  const { password, ...rest } = fields;
  const account = store.createAccount({ ...rest, passwordHash: await hashPassword(password) }, now);
  // Hashing is awaited, so another sign-up can take the name after the lookup above; the store
  // then answers null.
  if (!account) throw new Error(`could not create account ${fields.username}`);
  return { account, created: true };
}

/** Creates the "demo" account with its plants once; later starts leave it as it is. */
export async function seedDemo(store: Store, password: string, now: number): Promise<Account> {
  const { account, created } = await ensureAccount(
    store,
    { username: 'demo', name: 'Demo Owner', phone: '+92 300 1234567', city: 'Lahore', password },
    now,
  );
  if (!created) return account;
  // Plants and their links are committed together or not at all. The trailing call is what runs
  // the transaction.
  store.db.transaction(() => {
    for (const { ageDays, offlineDays, ...plant } of DEMO_PLANTS) {
      const id = store.addPlant(
        {
          ...plant,
          stationId: stationId(plant.provider, plant.seed),
          commissioned: dateBefore(now, ageDays),
          offlineSince: offlineDays === undefined ? null : now - offlineDays * DAY,
        },
        now,
      );
      store.assignPlant(account.id, id);
    }
  })();
  return account;
}

/** A plant for load tests; the index fixes every figure. */
export function benchPlant(index: number, now: number): NewPlant {
  // Index 9 gives seed 100009, provider chint, 27.5 kW, an offset of -120 minutes, a 10 kWh
  // battery, 2 devices, 533 days of age and an outage that began one day ago.
  const seed = 100_000 + index;
  const provider = PROVIDERS[index % PROVIDERS.length];
  return {
    name: `Bench Plant ${String(index + 1).padStart(4, '0')}`,
    location: `Site ${index + 1}`,
    stationId: stationId(provider, seed),
    provider,
    capacityKw: 5 + (index % 20) * 2.5,
    utcOffsetMin: ((index % 9) - 2) * 60,
    seed,
    batteryKwh: provider !== 'ennexos' && index % 3 === 0 ? 10 : 0,
    devices: 1 + (index % 4),
    commissioned: dateBefore(now, 200 + ((index * 37) % 1400)),
    offlineSince: index % 10 === 9 ? now - DAY : null,
    quirk: '',
  };
}

export interface BenchSeed {
  account: Account;
  /**
   * Includes plants the account had before the call, so there may be more than were asked for.
   */
  plantIds: bigint[];
}

/** Gives the account (created if needed) at least `plants` plants. */
export async function seedBench(
  store: Store,
  options: { plants: number; username?: string; password: string; now: number },
): Promise<BenchSeed> {
  const username = options.username ?? 'bench';
  const { account } = await ensureAccount(
    store,
    { username, name: 'Bench Owner', phone: '', city: '', password: options.password },
    options.now,
  );
  store.db.transaction(() => {
    // Starts at the number already linked: with 30 plants and 50 wanted, indexes 30 to 49 are
    // added. With 50 or more nothing happens.
    for (let i = store.plantsOf(account.id).length; i < options.plants; i++) {
      store.assignPlant(account.id, store.addPlant(benchPlant(i, options.now), options.now));
    }
  })();
  return { account, plantIds: store.plantsOf(account.id).map((p) => p.id) };
}
