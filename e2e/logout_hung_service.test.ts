/**
 * Logout while the service does not answer: the stand-in runs as a process of its own and is
 * paused (SIGSTOP) and resumed (SIGCONT) under a real page.
 */

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startStandIn, type StandInProcess } from '../scripts/stand_in_process';
import { decodeRelayAnswer, decodeRelayRequest, relayMembers } from '../src/net/relay_protocol';
import { DIST } from '../webhost/build';
import { startStack, type Stack } from '../webhost/stack';
import { launchBrowser, visibleControls, watchErrors } from './browser';

let dataDir: string;
let standIn: StandInProcess;
let stack: Stack;
let browser: Browser;
let page: Page;
let errors: string[];
const { button, signIn } = visibleControls(() => page);

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-hung-'));
  standIn = await startStandIn({
    ...process.env,
    KIRAVO_SERVICE_PORT: '0',
    KIRAVO_DATA_DIR: dataDir,
    KIRAVO_DEMO_PASSWORD: 'demo1234',
    KIRAVO_LOG: '0',
  });
  stack = await startStack({ root: DIST, port: 0, baseUrl: standIn.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  process.kill(standIn.pid, 'SIGCONT');
  await browser?.close();
  await stack?.close();
  await standIn?.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 430, height: 900 } });
  errors = watchErrors(page);
});

afterEach(async () => {
  process.kill(standIn.pid, 'SIGCONT');
  await page.close();
  expect(errors).toEqual([]);
});

const storedSession = () => page.evaluate("localStorage.getItem('kiravo_session.json')");
const cookieOf = (stored: unknown) => (JSON.parse(String(stored)) as { cookie: string }).cookie;

/** Whether the service still accepts `cookie`, asked directly. */
async function accepted(cookie: string): Promise<boolean> {
  const answer = await fetch(`${standIn.url}/index.php?api=me`, { headers: { Cookie: cookie } });
  return ((await answer.json()) as { ok?: unknown }).ok === true;
}

it('logout with a paused service shows login at once, and a sign-in right after it goes through', async () => {
  await page.goto(stack.url);
  await signIn();
  await button('Account').waitFor();
  const oldCookie = cookieOf(await storedSession());

  // The relay's traffic, read as the page sends and gets it: which calls went out, which came back.
  const sent = new Map<number, string>();
  const answered = new Set<number>();
  let closed = false;
  const bytes = (payload: string | Buffer) => (typeof payload === 'string' ? null : payload);
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const message = bytes(payload);
      if (message === null) return;
      for (const member of relayMembers(message)) {
        const request = decodeRelayRequest(member);
        sent.set(request.id, request.path);
      }
    });
    socket.on('framereceived', ({ payload }) => {
      const message = bytes(payload);
      if (message === null) return;
      for (const member of relayMembers(message)) answered.add(decodeRelayAnswer(member).id ?? -1);
    });
    socket.on('close', () => (closed = true));
  });
  await page.reload();
  await button('Account').waitFor();

  process.kill(standIn.pid, 'SIGSTOP');
  await button('Account').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await button('Sign In').waitFor();
  expect(await storedSession()).toBeNull();
  // Shown with the call to the service still out: not answered, not failed, socket open.
  const logouts = [...sent].filter(([, sentPath]) => sentPath.endsWith('?api=logout'));
  expect(logouts).toHaveLength(1);
  expect([answered.has(logouts[0][0]), closed]).toEqual([false, false]);

  await signIn();
  process.kill(standIn.pid, 'SIGCONT');
  await button('Account').waitFor();
  const newCookie = cookieOf(await storedSession());
  expect(newCookie).not.toBe(oldCookie);
  expect(await accepted(oldCookie)).toBe(false);
  expect(await accepted(newCookie)).toBe(true);

  await page.reload();
  await button('Account').waitFor();
  expect(cookieOf(await storedSession())).toBe(newCookie);
});
