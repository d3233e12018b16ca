/**
 * The client keeps the signed-in account's plants and figures beside its session file, against
 * the real stand-in: read back after a restart, gone with the session however it ends, and never
 * shown to another account on the same device.
 */

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { KiravoApi, LAST_KNOWN_WRITE_MS } from '../../src/api';
import { Campus } from '../../src/models';
import { createFileSessionStore, createNodeTransport } from '../../src/platform/node';
import { LAST_KNOWN_FILE_NAME, type SessionStore } from '../../src/platform/types';
import { readCampuses } from '../../src/pure/plant_list';
import type { RunningService } from '../../service/app';
import { Client, start } from './service_client';
import { valueOf } from './helpers/outcome';

const PASSWORD = 'demo1234';

let service: RunningService;
let dir: string;

// Each test gets its own service and folder, so neither accounts nor kept files pass from one test
// to the next.
beforeEach(async () => {
  service = await start({ demoPassword: PASSWORD });
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-known-'));
});

afterEach(async () => {
  await service.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const knownFile = () => path.join(dir, LAST_KNOWN_FILE_NAME);
/**
 * Gives null when the file cannot be read, which is how the tests see that it was removed.
 */
const knownText = () => fs.readFile(knownFile(), 'utf8').catch(() => null);

/** A client as the app has one after a start: its stores in `dir`. */
function client(lastKnownStore: SessionStore = createFileSessionStore(dir, LAST_KNOWN_FILE_NAME)) {
  // Both stores share the folder under different file names. Calling this again in the same test
  // plays a restart: the new client knows just what the files hold.
  return new KiravoApi({
    baseUrl: service.url,
    transport: createNodeTransport(),
    sessionStore: createFileSessionStore(dir),
    lastKnownStore,
  });
}

/** Signs in as demo, fetches the list and the first plant's figures, and keeps them. */
async function keptDemo(api = client()): Promise<{ api: KiravoApi; first: Campus }> {
  expect(await api.login('demo', PASSWORD)).toBeUndefined();
  const plants = readCampuses(valueOf(await api.campuses()));
  const [first] = plants;
  const payload = await api.live(first);
  // The times 1000 and 2000 are far from the present, so reading them back proves they were stored
  // and not taken from the clock.
  api.rememberPlants(plants, 1000);
  api.rememberLive(first.id, valueOf(payload), 2000);
  // Flushing puts the document on disk at once instead of after the write delay. The check below
  // then makes sure there is a file, so a later null means it was removed.
  await api.flushLastKnown();
  expect(await knownText()).toContain(first.name);
  return { api, first };
}

it('reads back after a restart: the list and the figures with their times', async () => {
  const { api, first } = await keptDemo();
  const restarted = client();
  // The session is loaded first, because the kept figures are given back just for the account it
  // belongs to.
  await restarted.loadSession();
  const known = await restarted.lastKnown();
  expect(known?.plants).toEqual(readCampuses(valueOf(await api.campuses())));
  expect(known?.plantsFetchedAt).toBe(1000);
  const figures = known?.live.get(first.id);
  expect(figures?.fetchedAt).toBe(2000);
  expect(figures?.live).toEqual(valueOf(await api.live(first)));
});

it.each<[string, (api: KiravoApi) => Promise<unknown>]>([
  ['logout', (api) => api.logout()],
  ['account deletion', (api) => api.deleteAccount(PASSWORD)],
  [
    'a session the service ended',
    async (api) => {
      // The service drops the session without telling this client, which finds out from the
      // refusal of its next request.
      await endAtService(api);
      await api.campuses();
    },
  ],
])('%s removes the kept figures', async (_case, end) => {
  const { api } = await keptDemo();
  await end(api);
  expect(api.session.signedIn).toBe(false);
  expect(await knownText()).toBeNull();
  expect(await api.lastKnown()).toBeUndefined();
  // A late change of the account that was signed out keeps nothing.
  api.rememberPlants([new Campus(1n, 'Late', '', '', 1, 'saj')]);
  // Without the flush, a null could merely mean that a delayed write had not happened yet.
  await api.flushLastKnown();
  expect(await knownText()).toBeNull();
});

it('another account signing in on the device never sees the kept figures', async () => {
  const { first } = await keptDemo();
  // The first account's session is left behind, as after a crash; someone else signs in.
  const next = client();
  // Loads the first account's session from the shared folder, so the signup happens on top of it
  // and has to replace both the session and its figures.
  await next.loadSession();
  expect(
    await next.signup({
      name: 'Bo',
      username: 'bo',
      password: 'bo-secret-1',
      phone: '',
      city: '',
    }),
  ).toBeUndefined();
  expect(await next.lastKnown()).toBeUndefined();
  expect(await knownText()).toBeNull();
  // An empty list still makes a document, so the file is back for the new account; it must hold
  // nothing of the first one.
  next.rememberPlants([], 3000);
  await next.flushLastKnown();
  expect(await knownText()).not.toContain(first.name);
  expect((await next.lastKnown())?.plants).toEqual([]);
});

/** Ends the session of `api` at the service, from elsewhere, with the same cookie. */
async function endAtService(api: KiravoApi): Promise<void> {
  // A second client with the same cookie logs out, so the service forgets the session while the
  // api object still believes it is signed in.
  const other = new Client(service.url);
  other.cookie = api.cookie ?? undefined;
  await other.get('logout');
}

it('a refusal of a session shown with its figures signs out and removes them, keeping the file', async () => {
  const { api } = await keptDemo();
  await endAtService(api);
  // Taken before the refusal, to show below that the session file stays as it was, character for
  // character, while the figures file goes.
  const session = await fs.readFile(path.join(dir, 'kiravo_session.json'), 'utf8');
  const shown = client();
  await shown.loadSession();
  // The figures are still given although the service has already ended the session: reading them
  // does not ask it.
  expect(await shown.lastKnown()).toBeDefined();
  // Marks the session as signed in on the strength of the files alone; the confirmation that
  // follows puts it to the service, which refuses it.
  shown.markSignedIn();
  await shown.confirmShownSession();
  expect(shown.session.signedIn).toBe(false);
  expect(await knownText()).toBeNull();
  expect(await fs.readFile(path.join(dir, 'kiravo_session.json'), 'utf8')).toBe(session);
});

it(`writes at most once per ${LAST_KNOWN_WRITE_MS} ms, however many changes come`, async () => {
  const writes: string[] = [];
  const inner = createFileSessionStore(dir, LAST_KNOWN_FILE_NAME);
  const counting: SessionStore = {
    ...inner,
    // Notes the text, then hands it to the real store, so the count covers each write asked for
    // and the file is still written.
    write: (text) => (writes.push(text), inner.write(text)),
  };
  const api = client(counting);
  expect(await api.login('demo', PASSWORD)).toBeUndefined();
  const plants = readCampuses(valueOf(await api.campuses()));
  const live = valueOf(await api.live(plants[0]));
  // Faked after the requests are done, since those need real timers. The three left real let
  // promises and file work go on while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    api.rememberPlants(plants);
    // Fifty changes, dealt round the plants by the remainder, fall within one delay and must end
    // in a single write.
    for (let i = 0; i < 50; i++) api.rememberLive(plants[i % plants.length].id, live, 5000 + i);
    // One millisecond short of the delay nothing may be written; the next step of 1 ms completes
    // it.
    await jest.advanceTimersByTimeAsync(LAST_KNOWN_WRITE_MS - 1);
    expect(writes).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    // Waits for the write the timer began. The count of one also shows that a flush with nothing
    // new does not write again.
    await api.flushLastKnown();
    expect(writes).toHaveLength(1);
  } finally {
    // Restored even when an expectation fails, or later tests would hang on a clock that no longer
    // moves.
    jest.useRealTimers();
  }
});
