/*
 * Starts the whole app on files already on disk, a stored session and the plants and figures
 * remembered for an account, and checks what the screen shows while the service is still silent
 * and what becomes of the files. A test scripts the service and writes its files first and renders
 * last, because the start is what reads them. Gates hold answers back while the early screen is
 * checked, and opening them lets the service confirm or refuse the session. The last test goes the
 * other way, from the running app to the file.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { KiravoApi } from '../../src/api';
import { KiravoApp } from '../../src/main';
import { Campus, PlantLive } from '../../src/models';
import { decodeJson, type JsonObject } from '../../src/net/json';
import { LAST_KNOWN_FILE_NAME } from '../../src/platform/types';
import { updatedLine } from '../../src/pure/format';
import { encodeLastKnown } from '../../src/pure/last_known';
import { setAppState } from './device_events';
import { plant, readSession, saj, settle, until, withServiceDouble, writeSession } from './harness';
import { sessionDir } from './platform_defaults';
import { Gate } from './service_double';

const double = withServiceDouble();

/**
 * User 1 matches the account 'id:1' handed to writeKnown; 'id:2' makes the remembered figures
 * belong to another account.
 */
const STORED = '{"cookie":"sid=old","user":{"id":1,"name":"Ada"}}';
const knownFile = path.join(sessionDir, LAST_KNOWN_FILE_NAME);
/**
 * A missing file reads as null, which is how the tests see that the figures were removed.
 */
const knownText = () => fs.readFile(knownFile, 'utf8').catch(() => null);

const roof = new Campus(1n, 'Roof', 'Lagos', 'S1', 5, 'saj');

/**
 * Goes through the app's own encoder, so the file has the form the app itself reads. One time
 * stamps both the plant list and the live figures, and the 3250 W stored for Roof is what the
 * screen shows as 3.25 kW.
 */
async function writeKnown(account: string, fetchedAt = Date.now()): Promise<void> {
  const live = PlantLive.from('saj', decodeJson(JSON.stringify(saj(true, 3250))) as JsonObject);
  const text = encodeLastKnown({
    account,
    plants: [roof],
    plantsFetchedAt: fetchedAt,
    live: new Map([[roof.id, { live, fetchedAt }]]),
  });
  await fs.writeFile(knownFile, text!, 'utf8');
}

/**
 * Both queries throw while their button is missing, which is what until retries on.
 */
const loginShown = () => screen.getByRole('button', { name: 'Sign In' });
const dashboardShown = () => screen.getByRole('button', { name: 'Account' });

it('a silent service: the signed-in screens at once, then its refusal leads to the login screen and removes the figures', async () => {
  const me = new Gate();
  // A separate gate keeps the list unanswered, so the refusal of 'me' alone has to bring up the
  // login screen.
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
  // The call is still held here, so the dashboard rests on the stored files and not on an answer.
  await until(() => expect(me.held).toBe(1));
  expect(screen.queryByText('Smart solar monitoring')).toBeNull();

  me.open();
  await until(loginShown);
  expect(screen.getByText('You were signed out. Sign in again to continue.')).toBeTruthy();
  expect(await knownText()).toBeNull();
  // As when the gate waits for the answer, the session file stays for the next sign-in.
  expect(await readSession()).toBe(STORED);
  // Releases the list call, whose handler would otherwise still be waiting when the test ends.
  lists.open();
});

it('a silent service: the stored cards and figures at once, dated, then the answers replace them', async () => {
  const answers = new Gate();
  let silent = true;
  const held =
    <T,>(answer: T) =>
    async () => {
      if (silent) await answers.wait();
      return answer;
    };
  double.service
    .on('me', held({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', held({ json: { ok: true, campuses: [plant(1, 'Roof', 'Lagos')] } }))
    .on('solar', held({ json: saj(true, 4100) }));
  const fetchedAt = Date.now() - 3 * 3_600_000;
  await writeSession(STORED);
  await writeKnown('id:1', fetchedAt);
  render(<KiravoApp />);
  await until(() => screen.getByText('Roof'));
  expect(screen.getAllByText('3.25 kW').length).toBeGreaterThan(0);
  expect(screen.getAllByText(updatedLine(fetchedAt, Date.now())).length).toBeGreaterThan(0);
  expect(answers.held).toBeGreaterThan(0);

  // The flag falls before the gate opens, because a gate holds again whatever arrives after
  // open(); calls that follow the first answers would otherwise hang.
  silent = false;
  answers.open();
  await until(() => expect(screen.getAllByText('4.10 kW').length).toBeGreaterThan(0));
  await until(() => expect(screen.queryByText(updatedLine(fetchedAt, Date.now()))).toBeNull());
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
  // With matching ids the first test had left the splash by this point; here it stays for as long
  // as 'me' is held.
  expect(screen.getByText('Smart solar monitoring')).toBeTruthy();
  me.open();
  await until(loginShown);
  expect(await knownText()).toBeNull();
});

it('the figures are written to the file beside the session when the app goes to the background, and removed on logout', async () => {
  // The service lists no plants, so a Roof found in the file comes from the rememberPlants call
  // below.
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
  // A chosen logout removes the session file too, unlike the refusal in the first test, which
  // keeps it.
  expect(await readSession()).toBeNull();
});
