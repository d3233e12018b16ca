import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startService, RunningService } from '../../service/app';
import { KiravoApi } from '../../src/api';
import { valueOf } from './helpers/outcome';
import { isJsonObject } from '../../src/net/json';
import { Campus, PlantLive } from '../../src/models';
import { createFileSessionStore, createNodeTransport } from '../../src/platform/node';

let service: RunningService;
let dir: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from service.url
  // afterwards.
  service = await startService({
    port: 0,
    dbFile: ':memory:',
    demoPassword: 'demo1234',
    log: false,
  });
});
afterAll(() => service.close());

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-conf-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

const client = () =>
  new KiravoApi({
    baseUrl: service.url,
    transport: createNodeTransport(),
    sessionStore: createFileSessionStore(dir),
  });

/**
 * Plays the phone that scans the QR code, through the service's own endpoint and with the token it
 * gave out at start. An empty phone leaves the number to the service.
 */
async function scan(username: string, phone = ''): Promise<number> {
  const response = await fetch(`${service.url}/dev/whatsapp/scan`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, phone, token: service.scanToken }).toString(),
  });
  return response.status;
}

describe('the app client against the stand-in service', () => {
  it('refuses calls without a session', async () => {
    const api = client();
    expect(await api.refreshMe()).toBe(false);
    expect(await api.campuses()).toEqual({ kind: 'failed' });
    expect(await api.sendMyReport()).toBe(false);
    expect(await api.myWaStatus()).toEqual({ kind: 'failed' });
  });

  it('signs in, keeps and confirms the session, and signs out for good', async () => {
    const api = client();
    expect(await api.login('demo', 'wrong')).toEqual(expect.any(String));
    expect(await api.login('demo', 'demo1234')).toBeUndefined();
    expect(api.cookie).toMatch(/^vellacord=[A-Za-z0-9_-]{22,}$/);
    expect(api.user?.get('username')).toBe('demo');

    const again = client();
    await again.loadSession();
    expect(again.cookie).toBe(api.cookie);
    expect(await again.refreshMe()).toBe(true);
    expect(again.user?.get('name')).toEqual(api.user?.get('name'));

    const stolen = api.cookie;
    await api.logout();
    expect([api.cookie, api.user]).toEqual([null, null]);
    await createFileSessionStore(dir).write(JSON.stringify({ cookie: stolen, user: null }));
    const thief = client();
    await thief.loadSession();
    // The service hears of the sign-out in the background; it ends the session then.
    while (await thief.refreshMe());
    expect(await thief.refreshMe()).toBe(false);
  });

  it('lists the demo plants, and each live answer reads as a snapshot or as nothing', async () => {
    const api = client();
    await api.login('demo', 'demo1234');
    const entries = valueOf(await api.campuses());
    expect(entries.length).toBeGreaterThanOrEqual(8);
    const plants = entries.map((entry) => Campus.fromJson(entry as never));
    expect(new Set(plants.map((p) => p.provider))).toEqual(
      new Set(['ennexos', 'chint', 'saj', 'solarman']),
    );
    const answers = await Promise.all(plants.map((p) => api.live(p)));
    expect(answers.filter((a) => a.kind === 'nothing')).toHaveLength(1);
    for (const answer of answers) {
      if (answer.kind !== 'nothing') expect(valueOf(answer)).toBeInstanceOf(PlantLive);
    }
  });

  it('keeps each account to its own plants', async () => {
    const demo = client();
    await demo.login('demo', 'demo1234');
    const [first] = valueOf(await demo.campuses());
    const id = Campus.fromJson(first as never).id;
    const other = client();
    const name = `other${Date.now()}`;
    expect(
      await other.signup({ name: 'Other', username: name, password: 'pass', phone: '', city: '' }),
    ).toBeUndefined();
    expect(await other.campuses()).toEqual({ kind: 'reading', value: [] });
    expect(await other.solar(id)).toEqual({ kind: 'nothing' });
    expect(
      await other.signup({ name: 'Again', username: name, password: 'pass', phone: '', city: '' }),
    ).toEqual(expect.any(String));
  });

  it('links WhatsApp through every state', async () => {
    const api = client();
    const username = `wa${Date.now()}`;
    await api.signup({ name: 'Wa', username, password: 'pass', phone: '+15550100', city: '' });
    const status = async () => {
      const answer = valueOf(await api.myWaStatus());
      return [answer.get('status'), String(answer.get('qr')).slice(0, 22), answer.get('phone')];
    };
    expect(await status()).toEqual(['disconnected', '', '']);
    expect(await api.sendMyReport()).toBe(false);
    await api.myWaStart();
    expect(await status()).toEqual(['pending', 'data:image/png;base64,', '']);
    expect(await scan(username)).toBe(200);
    expect(await status()).toEqual(['connected', '', '+15550100']);
    expect(await api.sendMyReport()).toBe(true);
    await api.myWaLogout();
    expect(await status()).toEqual(['disconnected', '', '']);
    expect(await api.sendMyReport()).toBe(false);
    expect(isJsonObject(valueOf(await api.myWaStatus()))).toBe(true);
  });
});
