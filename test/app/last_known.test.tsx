import { fireEvent, render, screen } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { KiravoApi } from '../../src/api';
import { KiravoApp } from '../../src/main';
import { Campus, PlantLive } from '../../src/models';
import { LAST_KNOWN_FILE_NAME } from '../../src/platform/types';
import { encodeLastKnown } from '../../src/pure/last_known';
import { setAppState } from './device_events';
import { readSession, settle, until, withServiceDouble, writeSession } from './harness';
import { sessionDir } from './platform_defaults';
import { Gate } from './service_double';

const double = withServiceDouble();

const STORED = '{"cookie":"sid=old","user":{"id":1,"name":"Ada"}}';
const knownFile = path.join(sessionDir, LAST_KNOWN_FILE_NAME);
const knownText = () => fs.readFile(knownFile, 'utf8').catch(() => null);

const roof = new Campus(1n, 'Roof', 'Lagos', 'S1', 5, 'saj');

async function writeKnown(account: string): Promise<void> {
  const live = PlantLive.from('saj', new Map());
  const text = encodeLastKnown({
    account,
    plants: [roof],
    plantsFetchedAt: Date.now(),
    live: new Map([[roof.id, { live, fetchedAt: Date.now() }]]),
  });
  await fs.writeFile(knownFile, text!, 'utf8');
}

const loginShown = () => screen.getByRole('button', { name: 'Sign In' });
const dashboardShown = () => screen.getByRole('button', { name: 'Account' });

it('a silent service: the signed-in screens at once, then its refusal leads to the login screen and removes the figures', async () => {
  const me = new Gate();
  const lists = new Gate();
  double.service
    .on('me', async () => {
      await me.wait();
      return { status: 401, json: { ok: false } };
    })
    .on('campuses', async () => {
      await lists.wait();
      return { status: 401, json: { ok: false } };
    });
  await writeSession(STORED);
  await writeKnown('id:1');
  render(<KiravoApp />);
  await until(dashboardShown);
  await until(() => expect(me.held).toBe(1));
  expect(screen.queryByText('Smart solar monitoring')).toBeNull();

  me.open();
  await until(loginShown);
  expect(await knownText()).toBeNull();
  // As when the gate waits for the answer, the session file stays for the next sign-in.
  expect(await readSession()).toBe(STORED);
  lists.open();
});

it('figures of another account leave the splash up while the service confirms', async () => {
  const me = new Gate();
  double.service.on('me', async () => {
    await me.wait();
    return { status: 401, json: { ok: false } };
  });
  await writeSession(STORED);
  await writeKnown('id:2');
  render(<KiravoApp />);
  await until(() => expect(me.held).toBe(1));
  expect(screen.getByText('Smart solar monitoring')).toBeTruthy();
  me.open();
  await until(loginShown);
  expect(await knownText()).toBeNull();
});

it('the figures are written to the file beside the session when the app goes to the background, and removed on logout', async () => {
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [] } }))
    .on('logout', () => ({ json: { ok: true } }));
  await writeSession(STORED);
  render(<KiravoApp />);
  await until(() => screen.getByText('No solar systems are linked to this account yet.'));
  // Written as the app goes to the background, before the write's delay is up.
  KiravoApi.I.rememberPlants([roof]);
  await setAppState('background');
  await settle();
  expect(await knownText()).toContain('"Roof"');
  await setAppState('active');

  fireEvent.press(dashboardShown());
  await until(() => screen.getByRole('menuitem', { name: 'Log out' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
  await until(loginShown);
  expect(await knownText()).toBeNull();
  expect(await readSession()).toBeNull();
});
