/** Faults of the session layer: each row is one hostile case and what must happen. */

import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { KiravoApi } from '../../src/api';
import { createFileSessionStore, createNodeTransport } from '../../src/platform/node';
import { SESSION_FILE_NAME, type SessionStore } from '../../src/platform/types';
import { disk } from './helpers/fake_expo_file_system';
import { FixtureServer, JSON_TYPE } from './fixture_server';

// Puts the fake in place of the phone's file module, so the phone store can run under Node.
jest.mock('expo-file-system', () => jest.requireActual('./helpers/fake_expo_file_system'));

// Loaded by name: the web build's typecheck of the tests cannot see the phone's file API.
const { createExpoFileStore } = jest.requireActual<{ createExpoFileStore(): SessionStore }>(
  '../../src/platform/expo_file_store.native',
);

let server: FixtureServer;
let dir: string;

// Each row of the table is a test of its own, so it starts with an empty fake disk, a new server
// with no scripted answers and an empty directory.
beforeEach(async () => {
  disk.clear();
  server = await FixtureServer.start();
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-faults-'));
});

afterEach(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Every call makes a new client with a new transport, so two clients share only the server and
 * whatever their stores have saved.
 */
const client = (sessionStore: SessionStore) =>
  new KiravoApi({ baseUrl: server.origin, transport: createNodeTransport(), sessionStore });

/**
 * Scripts one successful login answer and returns the server, so further answers can be chained in
 * the order the requests will arrive.
 */
const signedIn = (cookie: string) =>
  server.reply(200, '{"ok":true,"user":{"id":1,"name":"Ada"}}', [
    JSON_TYPE,
    ['Set-Cookie', `vellacord=${cookie}; Path=/; HttpOnly`],
  ]);

/** The pid of a process that has ended, as a killed writer's would be. */
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid;

it.each<[string, () => Promise<void>]>([
  [
    'the phone store reads back the second save of a run',
    async () => {
      const store = createExpoFileStore();
      await store.write('{"cookie":"a=1","user":null}');
      // The second save meets a file that already exists, a case the first one does not cover.
      await store.write('{"cookie":"a=2","user":null}');
      expect(await store.read()).toBe('{"cookie":"a=2","user":null}');
    },
  ],
  [
    'the phone store keeps a session through sign out, sign in and a restart',
    async () => {
      const api = client(createExpoFileStore());
      signedIn('one').reply(200, '{}');
      signedIn('two');
      expect(await api.login('ada', 'pw')).toBeUndefined();
      await api.logout();
      // The sign-out goes out in the background: its answer is scripted second.
      await server.arrived(2);
      expect(await api.login('ada', 'pw')).toBeUndefined();

      // A new client over a new store stands for the restart: cookie and user can come only from
      // what was saved.
      const restarted = client(createExpoFileStore());
      await restarted.loadSession();
      expect(restarted.cookie).toBe('vellacord=two');
      expect(restarted.user?.get('name')).toBe('Ada');
    },
  ],
  [
    'the file store removes the copy a killed writer left, cookie and all',
    async () => {
      const leftover = path.join(dir, `${SESSION_FILE_NAME}.${endedPid()}.0123456789ab.tmp`);
      // The text breaks off inside the JSON, as an interrupted write would, after the cookie is
      // already in it.
      await fs.writeFile(leftover, '{"cookie":"vellacord=secret","us');
      await createFileSessionStore(dir).write('{"cookie":null,"user":null}');
      expect(await fs.readdir(dir)).toEqual([SESSION_FILE_NAME]);
    },
  ],
  [
    'a refusal sent under an earlier session leaves the new sign-in alone',
    async () => {
      const api = client(createFileSessionStore(dir));
      let held: ServerResponse | undefined;
      // The second request gets no answer yet; its response is kept so the test can refuse it
      // later.
      signedIn('one').next((_req, res) => void (held = res));
      signedIn('two');
      expect(await api.login('ada', 'pw')).toBeUndefined();
      api.markSignedIn();
      const ended = jest.fn();
      // Added after `markSignedIn`, so `ended` counts only changes from here on.
      api.onSessionChange(ended);
      const late = api.solar(1n);
      // Waits until the login and the `solar` call have both arrived. Otherwise the second login
      // could overtake the call and take the held answer meant for it.
      await server.arrived(2);
      expect(await api.login('ada', 'pw')).toBeUndefined();
      // The refusal answers a request sent with cookie `one`, but arrives when `two` is in use.
      held!.writeHead(401).end();
      await late;
      expect(api.cookie).toBe('vellacord=two');
      expect(api.user).not.toBeNull();
      // Read through a new store, so the file itself is checked and not only the client's memory.
      expect(await createFileSessionStore(dir).read()).toContain('vellacord=two');
      expect([ended.mock.calls.length, api.session.signedIn]).toEqual([0, true]);
    },
  ],
])('%s', async (_case, run) => run());
