import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { KiravoApi, type Deletion } from '../../src/api';
import { encodeJson } from '../../src/net/json';
import { createFileSessionStore, createNodeTransport } from '../../src/platform/node';
import { FixtureServer, JSON_TYPE } from './fixture_server';

let server: FixtureServer;
let dir: string;
let api: KiravoApi;

const STORED = '{"cookie":"vellacord=abc","user":{"id":1,"name":"Ada"}}';
const sessionPath = () => path.join(dir, 'kiravo_session.json');
const sessionText = () => fs.readFile(sessionPath(), 'utf8');

function client(baseUrl = server.origin): KiravoApi {
  return new KiravoApi({
    baseUrl,
    transport: createNodeTransport(),
    sessionStore: createFileSessionStore(dir),
  });
}

/** Signed in as the boot gate leaves it: from the stored file, shown as signed in. */
async function signedIn(from: KiravoApi): Promise<void> {
  await fs.writeFile(sessionPath(), STORED);
  await from.loadSession();
  from.markSignedIn();
}

async function expectStillSignedIn(): Promise<void> {
  expect(api.cookie).toBe('vellacord=abc');
  expect(api.session.signedIn).toBe(true);
  expect(await sessionText()).toBe(STORED);
}

beforeEach(async () => {
  server = await FixtureServer.start();
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-delete-'));
  api = client();
  await signedIn(api);
});

afterEach(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

it('posts the password as typed, with the session cookie, then Accept and the form type', async () => {
  server.reply(200, '{"ok":false}', [JSON_TYPE]);
  await api.deleteAccount(' p&s=w+rd ');
  const [seen] = server.seen;
  expect([seen.method, seen.url]).toEqual(['POST', '/index.php?api=delete_account']);
  expect(seen.body).toBe('password=+p%26s%3Dw%2Brd+');
  const ours = seen.headers.filter(([n]) =>
    ['cookie', 'accept', 'content-type'].includes(n.toLowerCase()),
  );
  expect(ours).toEqual([
    ['Cookie', 'vellacord=abc'],
    ['Accept', 'application/json'],
    ['content-type', 'application/x-www-form-urlencoded'],
  ]);
});

it('on "ok" true forgets the session as logout does: no cookie or user, no file, signed out', async () => {
  const changed = jest.fn();
  api.onSessionChange(changed);
  server.reply(200, '{"ok":true}', [JSON_TYPE]);
  expect(await api.deleteAccount('pw')).toEqual({ kind: 'deleted' });
  expect([api.cookie, api.user]).toEqual([null, null]);
  await expect(fs.stat(sessionPath())).rejects.toThrow(/ENOENT/);
  expect(api.session).toEqual({ signedIn: false, user: null });
  expect(changed).toHaveBeenCalledTimes(1);
  expect(server.seen).toHaveLength(1);
});

describe('refusals keep the session', () => {
  it.each<[string, number, string, string]>([
    ['a wrong password', 200, '{"ok":false,"error":"Wrong password."}', 'Wrong password.'],
    [
      'the sign-in limits',
      429,
      '{"ok":false,"error":"Too many attempts. Try again in a few minutes."}',
      'Too many attempts. Try again in a few minutes.',
    ],
    ['a numeric error', 400, '{"ok":false,"error":42}', '42'],
    ['no error text', 200, '{"ok":false}', 'Account deletion failed'],
    ['a null error', 500, '{"ok":false,"error":null}', 'Account deletion failed'],
  ])('%s', async (_name, status, body, message) => {
    server.reply(status, body, [JSON_TYPE]);
    expect(await api.deleteAccount('pw')).toEqual({ kind: 'refused', message });
    await expectStillSignedIn();
    expect(server.seen).toHaveLength(1);
  });

  it('a 401 for a wrong password: the service, asked, still knows the session', async () => {
    server
      .reply(401, '{"ok":false,"error":"Wrong password."}', [JSON_TYPE])
      .reply(200, '{"ok":true,"user":{"id":1}}', [JSON_TYPE]);
    expect(await api.deleteAccount('pw')).toEqual({
      kind: 'refused',
      message: 'Wrong password.',
    });
    await expectStillSignedIn();
    expect(server.seen.map((seen) => seen.url)).toEqual([
      '/index.php?api=delete_account',
      '/index.php?api=me',
    ]);
  });
});

it('a session the service no longer knows ends here, as at any call, and its text is given', async () => {
  const ended = jest.fn();
  api.onSessionChange(ended);
  const signedOut = '{"ok":false,"error":"Not signed in. Please sign in again."}';
  server.reply(401, signedOut, [JSON_TYPE]).reply(401, signedOut, [JSON_TYPE]);
  expect(await api.deleteAccount('pw')).toEqual({
    kind: 'refused',
    message: 'Not signed in. Please sign in again.',
  });
  expect([api.cookie, api.user, api.session.signedIn]).toEqual([null, null, false]);
  await expect(fs.stat(sessionPath())).rejects.toThrow(/ENOENT/);
  expect(ended).toHaveBeenCalledTimes(1);
});

describe('a service that does not know the call', () => {
  it.each<[string, number, string]>([
    ["the stand-in's unknown call", 404, '{"ok":false,"error":"Unknown api call."}'],
    ['a 404 page', 404, '<html>Not Found</html>'],
    ['an HTML page', 200, '<!doctype html><p>Kiravo</p>'],
    ['an empty body', 200, ''],
    ['an error without "ok"', 200, '{"error":"unknown api"}'],
    ['"ok" as text', 200, '{"ok":"true"}'],
    ['"ok" as a number', 200, '{"ok":1}'],
    ['a bare value', 200, '[true]'],
    ['a 500 page', 500, 'Internal Server Error'],
  ])('%s', async (_name, status, body) => {
    server.reply(status, body, [JSON_TYPE]);
    expect(await api.deleteAccount('pw')).toEqual<Deletion>({ kind: 'unsupported' });
    await expectStillSignedIn();
  });
});

it('no answer, nor one to the check of the session after it, is unconfirmed and keeps the session', async () => {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  const offline = client(`http://127.0.0.1:${port}`);
  await offline.loadSession();
  offline.markSignedIn();

  expect(await offline.deleteAccount('pw')).toEqual<Deletion>({ kind: 'unconfirmed' });
  expect(offline.cookie).toBe('vellacord=abc');
  expect(encodeJson(offline.user)).toBe('{"id":1,"name":"Ada"}');
  expect(await sessionText()).toBe(STORED);
});
