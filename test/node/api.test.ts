import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { KiravoApi } from '../../src/api';
import { Campus } from '../../src/models';
import { shownAs, valueOf } from './helpers/outcome';
import { decodeJson, encodeJson, JsonObject } from '../../src/net/json';
import { createFileSessionStore, createNodeTransport } from '../../src/platform/node';
import { FixtureServer, JSON_TYPE } from './fixture_server';

let server: FixtureServer;
let dir: string;
let api: KiravoApi;

const json = (text: string) => decodeJson(text) as JsonObject;

function client(baseUrl = server.origin): KiravoApi {
  return new KiravoApi({
    baseUrl,
    transport: createNodeTransport(),
    sessionStore: createFileSessionStore(dir),
  });
}

beforeEach(async () => {
  server = await FixtureServer.start();
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-api-'));
  api = client();
});

afterEach(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const sessionText = () => fs.readFile(path.join(dir, 'kiravo_session.json'), 'utf8');

/** Gives `a` a session as the app finds one at start: in the stored file, then loaded. */
async function holdSession(
  a: KiravoApi,
  cookie: string | null,
  user = '{"id":1}',
): Promise<string> {
  const stored = `{"cookie":${JSON.stringify(cookie)},"user":${user}}`;
  await fs.writeFile(path.join(dir, 'kiravo_session.json'), stored);
  await a.loadSession();
  return stored;
}

describe('requests', () => {
  it.each([
    ['refreshMe', (a: KiravoApi) => a.refreshMe(), '/index.php?api=me'],
    ['logout', (a: KiravoApi) => a.logout(), '/index.php?api=logout'],
    ['campuses', (a: KiravoApi) => a.campuses(), '/index.php?api=campuses'],
    [
      'solar',
      (a: KiravoApi) => a.solar(12345678901234567890n),
      '/index.php?api=solar&campus=12345678901234567890',
    ],
    ['myWaStatus', (a: KiravoApi) => a.myWaStatus(), '/index.php?api=mywa'],
    ['myWaStart', (a: KiravoApi) => a.myWaStart(), '/index.php?api=mywa_start'],
    ['myWaLogout', (a: KiravoApi) => a.myWaLogout(), '/index.php?api=mywa_logout'],
    ['sendMyReport', (a: KiravoApi) => a.sendMyReport(), '/index.php?api=send_my_report'],
  ])('%s sends a bare GET with the cookie, then Accept', async (_name, call, url) => {
    server.reply(200, '{}', [JSON_TYPE]);
    await holdSession(api, 'vellacord=abc');
    await call(api);
    // Logout does not wait for its call.
    await server.arrived(1);
    const [seen] = server.seen;
    expect([seen.method, seen.url, seen.body]).toEqual(['GET', url, '']);
    const ours = seen.headers.filter(([n]) => ['cookie', 'accept'].includes(n.toLowerCase()));
    expect(ours).toEqual([
      ['Cookie', 'vellacord=abc'],
      ['Accept', 'application/json'],
    ]);
  });

  it('sends no Cookie header without a cookie', async () => {
    server.reply(200, '{}');
    await api.campuses();
    expect(server.header(0, 'cookie')).toEqual([]);
    expect([...api.headers]).toEqual([['Accept', 'application/json']]);
  });

  it('posts login as an exact form, untrimmed', async () => {
    server.reply(200, '{"ok":false}');
    await holdSession(api, 'PHPSESSID=s1');
    await api.login(' ana maría ', ' p&s=w+rd%😀 ');
    const [seen] = server.seen;
    expect([seen.method, seen.url]).toEqual(['POST', '/index.php?api=login']);
    expect(seen.body).toBe('username=+ana+mar%C3%ADa+&password=+p%26s%3Dw%2Brd%25%F0%9F%98%80+');
    const ours = seen.headers.filter(([n]) =>
      ['cookie', 'accept', 'content-type'].includes(n.toLowerCase()),
    );
    expect(ours).toEqual([
      ['Cookie', 'PHPSESSID=s1'],
      ['Accept', 'application/json'],
      ['content-type', 'application/x-www-form-urlencoded'],
    ]);
  });

  it('posts signup fields in order', async () => {
    server.reply(200, '{"ok":false}');
    await api.signup({ name: 'A B', username: 'ab', password: 'pw', phone: '', city: 'Köln' });
    expect(server.seen[0].url).toBe('/index.php?api=signup');
    expect(server.seen[0].body).toBe('name=A+B&username=ab&password=pw&phone=&city=K%C3%B6ln');
  });
});

describe('reading answers through getJson', () => {
  const latin1 = Buffer.from('{"name":"Zürich"}', 'latin1');
  const utf8 = Buffer.from('{"name":"Zürich"}', 'utf8');
  it.each<[string, number, string | Buffer, [string, string][], string]>([
    ['an object', 200, '{"ok":true,"a":7.0}', [JSON_TYPE], '{"ok":true,"a":7.0}'],
    [
      '500 with a JSON error',
      500,
      '{"ok":false,"error":"x"}',
      [JSON_TYPE],
      '{"ok":false,"error":"x"}',
    ],
    ['a bare array', 200, '[1,2]', [JSON_TYPE], '{"ok":true,"data":[1,2]}'],
    ['null', 200, 'null', [JSON_TYPE], '{"ok":true,"data":null}'],
    ['401 with a body', 401, '{"ok":true}', [JSON_TYPE], 'failed'],
    ['401 without a body', 401, '', [], 'failed'],
    ['an empty body', 200, '', [JSON_TYPE], 'unreadable'],
    ['an HTML page', 200, '<html>hi</html>', [['Content-Type', 'text/html']], 'unreadable'],
    [
      'invalid UTF-8',
      200,
      Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      [JSON_TYPE],
      'unreadable',
    ],
    [
      'ISO-8859-1 by charset',
      200,
      latin1,
      [['Content-Type', 'application/json; charset=ISO-8859-1']],
      '{"name":"Zürich"}',
    ],
    [
      'latin1 alias, quoted',
      200,
      latin1,
      [['Content-Type', 'application/json; charset="L1"']],
      '{"name":"Zürich"}',
    ],
    ['UTF-8 sent as text/plain', 200, utf8, [['Content-Type', 'text/plain']], '{"name":"ZÃ¼rich"}'],
    [
      'UTF-8 by alias',
      200,
      utf8,
      [['Content-Type', 'text/plain;charset=csUTF8']],
      '{"name":"Zürich"}',
    ],
    ['no Content-Type', 200, utf8, [], '{"name":"ZÃ¼rich"}'],
    [
      'an unknown charset',
      200,
      utf8,
      [['Content-Type', 'application/json; charset=koi8-r']],
      '{"name":"ZÃ¼rich"}',
    ],
    [
      'US-ASCII with a high byte',
      200,
      latin1,
      [['Content-Type', 'application/json; charset=us-ascii']],
      'unreadable',
    ],
  ])('%s', async (_name, status, body, headers, expected) => {
    server.reply(status, body, headers);
    expect(shownAs(await api.myWaStatus(), encodeJson)).toBe(expected);
  });
});

describe('read outcomes', () => {
  it.each<[string, number, string, string]>([
    ['a 401', 401, '{"ok":true}', 'failed'],
    ['an unreadable body', 200, 'oops', 'unreadable'],
    ["the service's own bad response", 200, '{"ok":false,"error":"bad response"}', 'answer'],
    ["the service's own refusal", 200, '{"ok":false,"auth":false}', 'answer'],
    ['a wrapped bare value', 200, '[1]', 'answer'],
  ])('WhatsApp status meeting %s is %s', async (_name, status, body, kind) => {
    server.reply(status, body, [JSON_TYPE]);
    expect(shownAs(await api.myWaStatus(), () => 'answer')).toBe(kind);
  });
});

describe('a refused session', () => {
  async function signedIn(): Promise<void> {
    await holdSession(api, 'vellacord=abc');
    api.markSignedIn();
  }

  it.each([
    ['campuses', (a: KiravoApi) => a.campuses()],
    ['solar', (a: KiravoApi) => a.solar(1n)],
    ['myWaStatus', (a: KiravoApi) => a.myWaStatus()],
    ['myWaStart', (a: KiravoApi) => a.myWaStart()],
    ['myWaLogout', (a: KiravoApi) => a.myWaLogout()],
    ['sendMyReport', (a: KiravoApi) => a.sendMyReport()],
  ])('a 401 on %s signs out here, without the service, and tells once', async (_name, call) => {
    await signedIn();
    const ended = jest.fn();
    api.onSessionChange(ended);
    server.reply(401, '', [['Set-Cookie', 'vellacord=anonymous']]);
    await call(api);
    expect([api.cookie, api.user, api.session.signedIn]).toEqual([null, null, false]);
    await expect(sessionText()).rejects.toThrow();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(server.seen).toHaveLength(1);
  });

  it('twelve refusals at once end it once; a removed listener hears nothing', async () => {
    await signedIn();
    const ended = jest.fn();
    const removed = jest.fn();
    api.onSessionChange(ended);
    api.onSessionChange(removed)();
    for (let i = 0; i < 12; i++) server.reply(401);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => api.solar(BigInt(i))));
    expect(answers.every((answer) => answer.kind === 'failed')).toBe(true);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('calls', () => {
  it.each([
    ['{"ok":true,"campuses":[{"id":1},2]}', '[{"id":1},2]'],
    ['{"ok":true,"campuses":[]}', '[]'],
  ])('campuses of %s gives %s', async (body, expected) => {
    server.reply(200, body, [JSON_TYPE]);
    expect(encodeJson(valueOf(await api.campuses()))).toBe(expected);
  });

  it.each([
    [200, '{"ok":true,"campuses":{"id":1}}', 'unreadable'],
    [200, '{"ok":1,"campuses":[{"id":1}]}', 'unreadable'],
    [200, '{"campuses":[{"id":1}]}', 'unreadable'],
    [200, '{"ok":false,"campuses":[]}', 'failed'],
    [200, '[1]', 'unreadable'],
    [200, '{"ok":true,"campuses":[1', 'unreadable'],
    [200, '['.repeat(300) + ']'.repeat(300), 'unreadable'],
    [500, '{"ok":false,"error":"database down"}', 'failed'],
    [502, '<html><body>Bad Gateway</body></html>', 'unreadable'],
    [401, '', 'failed'],
  ])('campuses meeting %i %s is %s, not an empty list', async (status, body, kind) => {
    server.reply(status, body, [JSON_TYPE]);
    expect(await api.campuses()).toEqual({ kind });
  });

  it.each([
    [200, '{"error":"no data"}', 'nothing'],
    [200, '{"error":"no data","ok":false}', '{"error":"no data","ok":false}'],
    [200, '{}', '{}'],
    [401, '', 'failed'],
    [200, 'oops', 'unreadable'],
  ])('solar answered %i %s gives %s', async (status, body, expected) => {
    server.reply(status, body, [JSON_TYPE]);
    expect(shownAs(await api.solar(7n), encodeJson)).toBe(expected);
  });

  it.each([
    ['a reading', '{"power_w":1500,"devices_online":1}', 'reading'],
    ['nothing', '{"error":"no data"}', 'nothing'],
    ['a payload that is no snapshot', '{"power_w":1500,"devices_online":"two"}', 'unreadable'],
  ])('live figures meeting %s are %s', async (_name, body, kind) => {
    server.reply(200, body, [JSON_TYPE]);
    const campus = Campus.fromJson(decodeJson('{"id":7,"provider":"ennexos"}') as JsonObject);
    expect((await api.live(campus)).kind).toBe(kind);
  });

  it.each([
    [200, '{"ok":true}', true],
    [200, '{"ok":false}', false],
    [200, '"sent"', true],
    [401, '{"ok":true}', false],
  ])('sendMyReport answered %i %s gives %s', async (status, body, expected) => {
    server.reply(status, body, [JSON_TYPE]);
    expect(await api.sendMyReport()).toBe(expected);
  });

  it('myWaStart completes on a 500 and ignores its cookie', async () => {
    server.reply(500, 'boom', [['Set-Cookie', 'vellacord=new']]);
    await api.myWaStart();
    expect(api.cookie).toBeNull();
  });
});

describe('login and signup', () => {
  const user = '{"id":9007199254740993,"name":"Ana","2":"x"}';
  it.each<[string, number, string, string | undefined]>([
    ['success', 200, `{"ok":true,"user":${user}}`, undefined],
    ['refusal with a text', 401, '{"ok":false,"error":"Wrong password"}', 'Wrong password'],
    ['refusal with a number', 200, '{"ok":false,"error":42}', '42'],
    ['refusal without a text', 200, '{"ok":false}', 'Login failed'],
    ['"ok" that is not true', 200, '{"ok":"true","user":{}}', 'Login failed'],
    ['an HTML page', 500, '<html></html>', 'Server error. Try again.'],
    ['a bare value', 200, '[]', 'Server error. Try again.'],
    ['success without a user', 200, '{"ok":true}', 'Server error. Try again.'],
    ['success with a non-object user', 200, '{"ok":true,"user":"ana"}', 'Server error. Try again.'],
  ])('login: %s', async (_name, status, body, expected) => {
    server.reply(status, body, [JSON_TYPE, ['Set-Cookie', 'vellacord=t1; HttpOnly']]);
    expect(await api.login('ana', 'pw')).toBe(expected);
    expect(api.cookie).toBe('vellacord=t1');
    if (expected === undefined) {
      expect(await sessionText()).toBe(`{"cookie":"vellacord=t1","user":${user}}`);
    } else {
      expect(api.user).toBeNull();
      await expect(sessionText()).rejects.toThrow();
    }
  });

  it('signup falls back to its own text', async () => {
    server.reply(200, '{"ok":false,"error":null}', [JSON_TYPE]);
    expect(await api.signup({ name: 'a', username: 'b', password: 'c', phone: '', city: '' })).toBe(
      'Sign up failed',
    );
  });

  it('signup signs in like login', async () => {
    server.reply(200, '{"ok":true,"user":{"name":"New"}}', [JSON_TYPE]);
    const fields = { name: 'New', username: 'new', password: 'pass', phone: '', city: '' };
    expect(await api.signup(fields)).toBeUndefined();
    expect(await sessionText()).toBe('{"cookie":null,"user":{"name":"New"}}');
  });
});

describe('refreshMe', () => {
  it.each([
    [200, '{"ok":true,"user":{"name":"B"}}', true],
    [200, '{"ok":"true","user":{"name":"B"}}', false],
    [200, '{"ok":1,"user":{"name":"B"}}', false],
    [200, '{"ok":true}', false],
    [401, '', false],
  ])('answered %i %s gives %s', async (status, body, expected) => {
    const stored = await holdSession(api, null, '{"name":"A"}');
    server.reply(status, body, [JSON_TYPE]);
    expect(await api.refreshMe()).toBe(expected);
    expect(encodeJson(api.user)).toBe(expected ? '{"name":"B"}' : '{"name":"A"}');
    expect(await sessionText()).toBe(expected ? '{"cookie":null,"user":{"name":"B"}}' : stored);
  });

  it('captures a cookie from a 401 but keeps the stored session, and ends nothing', async () => {
    const stored = await holdSession(api, 'vellacord=old');
    api.markSignedIn();
    const ended = jest.fn();
    api.onSessionChange(ended);
    server.reply(401, '', [['Set-Cookie', 'vellacord=fresh; Path=/']]);
    expect(await api.refreshMe()).toBe(false);
    expect(api.cookie).toBe('vellacord=fresh');
    expect(encodeJson(api.user!)).toBe('{"id":1}');
    expect(await sessionText()).toBe(stored);
    expect(ended).not.toHaveBeenCalled();
  });

  it('writes the latest cookie with the fresh record', async () => {
    await holdSession(api, 'vellacord=old', '{"id":0}');
    server.reply(200, '{"ok":true,"user":{"id":1}}', [JSON_TYPE, ['Set-Cookie', 'vellacord=new']]);
    expect(await api.refreshMe()).toBe(true);
    expect(await sessionText()).toBe('{"cookie":"vellacord=new","user":{"id":1}}');
  });
});

describe('no answer at all', () => {
  async function closedPort(): Promise<string> {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}`;
  }

  it.each([
    ['refreshMe', (a: KiravoApi) => a.refreshMe()],
    ['login', (a: KiravoApi) => a.login('a', 'b')],
    ['campuses', (a: KiravoApi) => a.campuses()],
    ['solar', (a: KiravoApi) => a.solar(1n)],
    ['myWaStart', (a: KiravoApi) => a.myWaStart()],
    ['sendMyReport', (a: KiravoApi) => a.sendMyReport()],
  ])('%s rejects on a refused connection', async (_name, call) => {
    await expect(call(client(await closedPort()))).rejects.toThrow();
  });

  it('logout still signs out locally, with the call failed in the background', async () => {
    const offline = client(await closedPort());
    await holdSession(offline, 'vellacord=a', '{}');
    await offline.logout();
    expect([offline.cookie, offline.user]).toEqual([null, null]);
    await expect(sessionText()).rejects.toThrow();
  });

  it.each([
    [
      'a reset in the middle of the body',
      (res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"ok":');
        setTimeout(() => res.socket?.resetAndDestroy(), 20);
      },
    ],
    [
      'a truncated body',
      (res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"ok":true}');
        setTimeout(() => res.socket?.end(), 20);
      },
    ],
  ])('%s rejects', async (_name, handler) => {
    server.next((_req, res) => handler(res));
    await expect(api.campuses()).rejects.toThrow();
  });
});

describe('redirects', () => {
  const hop =
    (to: string, status = 302) =>
    (_req: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(status, { Location: to });
      res.end();
    };

  it('follows five and fails on the sixth', async () => {
    for (let i = 0; i < 5; i++) server.next(hop(`/index.php?api=campuses&hop=${i}`));
    server.reply(200, '{"ok":true,"campuses":[1]}', [JSON_TYPE]);
    expect(encodeJson(valueOf(await api.campuses()))).toBe('[1]');
    for (let i = 0; i < 6; i++) server.next(hop(`/index.php?api=campuses&again=${i}`));
    server.reply(200, '{"ok":true,"campuses":[]}', [JSON_TYPE]);
    await expect(api.campuses()).rejects.toThrow('too many redirects');
    expect(server.seen).toHaveLength(6 + 6);
  });

  it('turns a POST into a GET on 303 and repeats it on 307', async () => {
    server.next(hop('/next', 303)).reply(200, '{"ok":false}');
    await api.login('a', 'b');
    expect(server.seen.map((s) => [s.method, s.body])).toEqual([
      ['POST', 'username=a&password=b'],
      ['GET', ''],
    ]);
    expect(server.header(1, 'content-type')).toEqual([]);
    server.next(hop('/again', 307)).reply(200, '{"ok":false}');
    await api.login('a', 'b');
    expect(server.seen.slice(2).map((s) => [s.method, s.body])).toEqual([
      ['POST', 'username=a&password=b'],
      ['POST', 'username=a&password=b'],
    ]);
  });
});

describe('session file', () => {
  const file = () => path.join(dir, 'kiravo_session.json');

  it('lives at <dir>/kiravo_session.json', async () => {
    await holdSession(api, 'vellacord=a', '{"name":"A"}');
    await api.saveSession();
    expect(await fs.readdir(dir)).toEqual([path.basename(file())]);
  });

  it.each<[string, string | Buffer | null, string | null, string | null]>([
    ['missing', null, null, null],
    ['valid', '{"cookie":"vellacord=a","user":{"name":"A"}}', 'vellacord=a', '{"name":"A"}'],
    ['with extra members', '{"x":1,"cookie":"c=1","user":{},"y":[]}', 'c=1', '{}'],
    ['corrupt', '{"cookie":"c=1",', null, null],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), null, null],
    ['not an object', '["c=1"]', null, null],
    ['a numeric cookie', '{"cookie":5,"user":{}}', null, null],
    ['a null cookie', '{"cookie":null,"user":{"a":1}}', null, '{"a":1}'],
    ['a user that is not an object', '{"cookie":"c=1","user":"x"}', 'c=1', null],
  ])('%s', async (_name, content, cookie, user) => {
    if (content !== null) await fs.writeFile(file(), content);
    await api.loadSession();
    expect(api.cookie).toBe(cookie);
    expect(api.user === null ? null : encodeJson(api.user)).toBe(user);
  });

  it('saves only cookie and user, owner-only', async () => {
    await fs.writeFile(file(), '{"cookie":"c=1","user":{"n":1},"extra":true}');
    await api.loadSession();
    await api.saveSession();
    expect(await sessionText()).toBe('{"cookie":"c=1","user":{"n":1}}');
    expect((await fs.stat(file())).mode & 0o777).toBe(0o600);
  });

  it('swallows a failed save', async () => {
    const broken = new KiravoApi({
      baseUrl: server.origin,
      transport: createNodeTransport(),
      sessionStore: createFileSessionStore(path.join(dir, 'missing', 'deeper')),
    });
    await expect(broken.saveSession()).resolves.toBeUndefined();
  });
});

describe('logout with a service that does not answer', () => {
  const held: import('node:http').ServerResponse[] = [];
  const hold = () => server.next((_req, res) => held.push(res));

  afterEach(() => {
    for (const res of held.splice(0)) res.destroy();
  });

  async function signedInSession(): Promise<void> {
    await holdSession(api, 'vellacord=old', '{"name":"Ada"}');
    api.markSignedIn();
  }

  it('signs out here at once, and the call still reaches the service with the old cookie', async () => {
    await signedInSession();
    hold();
    const ended = jest.fn();
    api.onSessionChange(ended);
    await api.logout();
    expect([api.cookie, api.user, api.session.signedIn]).toEqual([null, null, false]);
    expect(ended).toHaveBeenCalledTimes(1);
    await expect(sessionText()).rejects.toThrow();

    await server.arrived(1);
    expect(server.seen[0].url).toBe('/index.php?api=logout');
    expect(server.header(0, 'cookie')).toEqual(['vellacord=old']);
  });

  it("a late answer's Set-Cookie leaves the sign-in made meanwhile as it is", async () => {
    await signedInSession();
    hold();
    await api.logout();
    await server.arrived(1);
    server.reply(200, '{"ok":true,"user":{"name":"Bea"}}', [
      JSON_TYPE,
      ['Set-Cookie', 'vellacord=new; Path=/'],
    ]);
    expect(await api.login('bea', 'pw')).toBeUndefined();
    expect(server.header(1, 'cookie')).toEqual([]);

    const [late] = held.splice(0);
    const answered = new Promise((resolve) => late.on('finish', resolve));
    late.writeHead(200, [
      ...JSON_TYPE,
      'Set-Cookie',
      'vellacord=deleted; Max-Age=0',
      'Set-Cookie',
      'vellacord=stale; Path=/',
    ]);
    late.end('{"ok":true}');
    await answered;
    // One more exchange, so the late answer has surely been taken in by the client.
    server.reply(200, '{"ok":true,"user":{"name":"Bea"}}', [JSON_TYPE]);
    expect(await api.refreshMe()).toBe(true);
    expect(server.header(2, 'cookie')).toEqual(['vellacord=new']);
    expect(api.cookie).toBe('vellacord=new');
    expect(json(await sessionText()).get('cookie')).toBe('vellacord=new');
  });

  it('a read sent before the logout and answered after it brings no session back', async () => {
    await signedInSession();
    hold();
    const listed = api.campuses();
    await server.arrived(1);
    await api.logout();

    const [late] = held.splice(0);
    late.writeHead(200, [...JSON_TYPE, 'Set-Cookie', 'vellacord=again; Path=/']);
    late.end('{"ok":true,"campuses":[]}');
    await listed;
    expect([api.cookie, api.user, api.session.signedIn]).toEqual([null, null, false]);
    await expect(sessionText()).rejects.toThrow();
  });
});
