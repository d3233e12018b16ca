/**
 * A deletion whose answer is lost on the way, against the stand-in: the client asks the service
 * about its session before it calls the deletion a failure.
 */

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { RunningService } from '../../service/app';
import { KiravoApi, type SessionEnding } from '../../src/api';
import { isNoAnswer } from '../../src/net/transport';
import { createFileSessionStore, createNodeTransport } from '../../src/platform/node';
import { LosingProxy } from './helpers/losing_proxy';
import { Client, start } from './service_client';

/** The transport's bound on a call without progress, short so that a lost answer ends soon. */
const BOUND_MS = 400;
const PASSWORD = 'secret-pass';

let service: RunningService;
let proxy: LosingProxy;
let dir: string;
/**
 * Never reset between cases: the service and its accounts live for the whole run, so a number used
 * twice would clash with an earlier username.
 */
let count = 0;

// Each case hashes a few passwords with scrypt.
jest.setTimeout(30_000);

beforeAll(async () => {
  service = await start();
});
afterAll(() => service.close());

// A new proxy for each case starts with no `ways` set and an empty `sent`, which lets the cases
// compare the whole list of calls.
beforeEach(async () => {
  proxy = await LosingProxy.start(service.url);
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-lost-'));
});
afterEach(async () => {
  await proxy.close();
  await fs.rm(dir, { recursive: true, force: true });
});

interface Device {
  api: KiravoApi;
  endings: SessionEnding[];
  sessionFile: string;
}

/** A client through the proxy with a session file of its own, told why its session ends. */
function device(): Device {
  const name = `session-${++count}.json`;
  const api = new KiravoApi({
    baseUrl: proxy.origin,
    transport: createNodeTransport({ idleTimeoutMs: BOUND_MS }),
    sessionStore: createFileSessionStore(dir, name),
  });
  const endings: SessionEnding[] = [];
  api.onSessionEnded((why) => endings.push(why));
  return { api, endings, sessionFile: path.join(dir, name) };
}

/**
 * The username uses `count` after `device()` has raised it, so file and account share a number, as
 * in session-3.json and lost3. An undefined result from `signup` is its success; the client counts
 * as signed in once `markSignedIn` is called.
 */
async function signedUp(): Promise<Device & { username: string }> {
  const phone = device();
  const username = `lost${count}`;
  const fields = { name: 'Lost Answer', username, password: PASSWORD, phone: '', city: '' };
  expect(await phone.api.signup(fields)).toBeUndefined();
  phone.api.markSignedIn();
  return { ...phone, username };
}

/** Whether the account still signs in, asked of the service itself. */
async function accountExists(username: string): Promise<boolean> {
  // Goes round the proxy, so the question neither shows up in `proxy.sent` nor gets lost by the
  // ways a case has set.
  const answer = await new Client(service.url).post('login', { username, password: PASSWORD });
  return answer.json.ok === true;
}

/**
 * Looks every 25 ms and gives up after about five seconds (201 waits), so a call that never comes
 * fails by name instead of running into the Jest timeout.
 */
async function until(done: () => boolean): Promise<void> {
  for (let tries = 0; !done(); tries++) {
    if (tries > 200) throw new Error('never came');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

it('a deletion done after its client gave up on the answer reads as done: the service refuses the session', async () => {
  const phone = await signedUp();
  proxy.ways.set('delete_account', 'late');

  expect(await phone.api.deleteAccount(PASSWORD)).toEqual({ kind: 'deleted' });

  // The `me` after `delete_account` is the client's own check: its refusal is what turns the lost
  // answer into `deleted`.
  expect(proxy.sent).toEqual(['signup', 'delete_account', 'me']);
  expect(phone.endings).toEqual(['deleted']);
  expect(phone.api.session).toEqual({ signedIn: false, user: null });
  expect(await exists(phone.sessionFile)).toBe(false);
  expect(await accountExists(phone.username)).toBe(false);
});

it('with the check unanswered too it is unconfirmed; pressed again once it went through, it is done', async () => {
  const phone = await signedUp();
  proxy.ways.set('delete_account', 'late').set('me', 'late');

  // With neither call answered the client can't tell which way it went, so it keeps the session
  // and reports no ending; that leaves the user able to press again.
  expect(await phone.api.deleteAccount(PASSWORD)).toEqual({ kind: 'unconfirmed' });
  expect(phone.api.session.signedIn).toBe(true);
  expect(phone.endings).toEqual([]);
  // Waits for signup, deletion and check to be listed, then for the proxy to settle. Asking the
  // service sooner could find the account while its deletion is still under way.
  await until(() => proxy.sent.length === 3);
  await proxy.settled();
  expect(await accountExists(phone.username)).toBe(false);

  // The second press finds the session gone: the first press's deletion, not another cause.
  proxy.ways.clear();
  expect(await phone.api.deleteAccount(PASSWORD)).toEqual({ kind: 'deleted' });
  // Skips the three calls of the first press. The second deletion is followed by a `me` as well,
  // and the ending is reported once over both presses.
  expect(proxy.sent.slice(3)).toEqual(['delete_account', 'me']);
  expect(phone.endings).toEqual(['deleted']);
  expect(phone.api.session.signedIn).toBe(false);
});

it('a lost answer while the service still knows the session fails as no answer, and keeps it', async () => {
  const phone = await signedUp();
  proxy.ways.set('delete_account', 'never');

  // Turns the rejection into a value to inspect; a deletion that resolved would give undefined and
  // fail the next check.
  const failure = await phone.api.deleteAccount(PASSWORD).then(
    () => undefined,
    (error: unknown) => error,
  );

  expect(isNoAnswer(failure)).toBe(true);
  // `delete_account` is missing here, unlike with `late`: the request never reached the service,
  // so `me` finds the session alive and the account stays.
  expect(proxy.sent).toEqual(['signup', 'me']);
  expect(phone.api.session.signedIn).toBe(true);
  expect(await exists(phone.sessionFile)).toBe(true);
  expect(phone.endings).toEqual([]);
  expect(await accountExists(phone.username)).toBe(true);
});

it('another device of a deleted account is signed out at its next call, told it was refused', async () => {
  const phone = await signedUp();
  // A second session file for the same account, so the deletion on the first phone can't clear
  // this one; the device learns of it from the service.
  const other = device();
  expect(await other.api.login(phone.username, PASSWORD)).toBeUndefined();
  other.api.markSignedIn();

  expect(await phone.api.deleteAccount(PASSWORD)).toEqual({ kind: 'deleted' });
  // The call itself reads as an ordinary failure, and the reason comes through `onSessionEnded`:
  // `refused` here, where the phone that asked for the deletion gets `deleted`.
  expect(await other.api.campuses()).toEqual({ kind: 'failed' });

  expect(other.endings).toEqual(['refused']);
  expect(other.api.session).toEqual({ signedIn: false, user: null });
  expect(await exists(other.sessionFile)).toBe(false);
});
