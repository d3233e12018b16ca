/*
 * Supplies two GET calls as name and handler pairs, each reading only through the id of the
 * account it is given. The live reading passes its checks first, then waits, then builds its
 * payload.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { signedIn, type Call } from './calls';
import { bare, ok } from './replies';
import type { Store } from './store';
import { livePayload } from './vendor';

/**
 * The largest signed 64-bit integer. It has 19 digits, so the pattern's length limit alone would
 * still admit 9999999999999999999.
 */
const MAX_ID = (1n << 63n) - 1n;

export interface PlantCallsDeps {
  store: Store;
  /** Added before each live reading, as a vendor's cloud takes its time. */
  solarLatencyMs: number;
  now: () => number;
}

/** The account's solar systems and their live readings. */
export function plantCalls({ store, solarLatencyMs, now }: PlantCallsDeps): [string, Call][] {
  return [
    [
      'campuses',
      signedIn('GET', ({ account }) =>
        ok({
          campuses: store.plantsOf(account.id).map((p) => ({
            id: p.id,
            name: p.name,
            location: p.location,
            station_id: p.stationId,
            capacity: p.capacityKw,
            provider: p.provider,
          })),
        }),
      ),
    ],
    [
      'solar',
      signedIn('GET', async ({ account, query }) => {
        const raw = query.get('campus') ?? '';
        // Tested before conversion because BigInt throws on text such as "abc"; whatever fails
        // becomes 0n and gets the same 400 as an id out of range.
        const id = /^[0-9]{1,19}$/.test(raw) ? BigInt(raw) : 0n;
        if (id < 1n || id > MAX_ID) return bare(400, 'campus must be the id of a solar system.');
        const plant = store.plantOf(account.id, id);
        if (!plant) return bare(404, 'No such solar system on this account.');
        // The simulated wait keeps no process alive whose server has closed.
        if (solarLatencyMs > 0) await sleep(solarLatencyMs, undefined, { ref: false });
        // The clock is read after the wait, so the reading belongs to the moment of the answer.
        const payload = livePayload(plant, now());
        if ('error' in payload) return bare(502, String(payload.error));
        return ok(payload);
      }),
    ],
  ];
}
