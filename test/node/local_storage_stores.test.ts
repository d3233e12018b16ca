/** The web's two texts share one storage quota; a full storage never costs the session. */

import { createLocalStorageStores } from '../../src/platform/local_storage_store';
import { LAST_KNOWN_FILE_NAME, SESSION_FILE_NAME } from '../../src/platform/types';

/** A page's storage as browsers keep it: a quota in UTF-16 code units, keys and values counted. */
class QuotaStorage implements Storage {
  /**
   * A Map keeps insertion order, which gives `key(index)` a stable order to count by.
   */
  private readonly items = new Map<string, string>();
  constructor(private readonly quota: number) {}
  get length() {
    return this.items.size;
  }
  /**
   * Leaves out the key about to be written, so replacing a text is charged for the new value alone
   * and not for old and new together.
   */
  private used(except?: string) {
    let n = 0;
    for (const [k, v] of this.items) if (k !== except) n += k.length + v.length;
    return n;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // The check comes before the map is touched, so a refused write leaves the former value in
    // place. A total equal to the quota still fits.
    if (this.used(key) + key.length + value.length > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
}

const SESSION = '{"cookie":"vellacord=abc","user":{"id":1}}';

it.each<[string, number, string, string | null]>([
  ['figures that do not fit are dropped, the session stays', 200, 'f'.repeat(500), null],
  ['figures that fit are kept beside the session', 2000, 'f'.repeat(500), 'f'.repeat(500)],
])('%s', async (_case, quota, figures, kept) => {
  const storage = new QuotaStorage(quota);
  const stores = createLocalStorageStores(storage);
  await stores.session.write(SESSION);
  // Gives the failing write something to leave behind: if the figures' old text survived the
  // refusal, the last check would find it instead of null. Rejections are swallowed because the
  // outcome is read from the storage.
  await stores.lastKnown.write('old').catch(() => undefined);
  await stores.lastKnown.write(figures).catch(() => undefined);
  expect(storage.getItem(SESSION_FILE_NAME)).toBe(SESSION);
  expect(storage.getItem(LAST_KNOWN_FILE_NAME)).toBe(kept);
});

it('a session that does not fit beside the figures makes room by dropping them', async () => {
  // The figures take 500 units and the session 42, so 542 before the two key names are counted;
  // the names push the sum past 560, while either text fits alone.
  const storage = new QuotaStorage(560);
  const stores = createLocalStorageStores(storage);
  await stores.lastKnown.write('f'.repeat(500));
  await stores.session.write(SESSION);
  expect(storage.getItem(SESSION_FILE_NAME)).toBe(SESSION);
  expect(storage.getItem(LAST_KNOWN_FILE_NAME)).toBeNull();
});

it('a failed write of the figures rejects, so the client knows they are not kept', async () => {
  const stores = createLocalStorageStores(new QuotaStorage(10));
  await expect(stores.lastKnown.write('f'.repeat(500))).rejects.toThrow();
});
