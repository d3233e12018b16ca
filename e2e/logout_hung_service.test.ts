/**
 * Logout while the service does not answer: the stand-in runs as a process of its own and is
 * paused (SIGSTOP) and resumed (SIGCONT) under a real page.
 */

import type { Page } from 'playwright-core';

import { decodeRelayAnswer, decodeRelayRequest, relayMembers } from '../src/net/relay_protocol';
import { visibleControls, watchErrors } from './browser';
import { withPausableStack } from './pausable_stack';

const run = withPausableStack('hung');
let page: Page;
let errors: string[];
const { button, signIn } = visibleControls(() => page);

beforeEach(async () => {
  page = await run.browser.newPage({ viewport: { width: 430, height: 900 } });
  errors = watchErrors(page);
});

afterEach(async () => {
  run.pause(false);
  await page.close();
  expect(errors).toEqual([]);
});

const storedSession = () => page.evaluate("localStorage.getItem('kiravo_session.json')");
const cookieOf = (stored: unknown) => (JSON.parse(String(stored)) as { cookie: string }).cookie;

/** Whether the service still accepts `cookie`, asked directly. */
async function accepted(cookie: string): Promise<boolean> {
  const answer = await fetch(`${run.standIn.url}/index.php?api=me`, {
    headers: { Cookie: cookie },
  });
  return ((await answer.json()) as { ok?: unknown }).ok === true;
}

it('logout with a paused service shows login at once, and a sign-in right after it goes through', async () => {
  await page.goto(run.stack.url);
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

  run.pause(true);
  await button('Account').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await button('Sign In').waitFor();
  expect(await storedSession()).toBeNull();
  // Shown with the call to the service still out: not answered, not failed, socket open.
  const logouts = [...sent].filter(([, sentPath]) => sentPath.endsWith('?api=logout'));
  expect(logouts).toHaveLength(1);
  expect([answered.has(logouts[0][0]), closed]).toEqual([false, false]);

  await signIn();
  run.pause(false);
  await button('Account').waitFor();
  const newCookie = cookieOf(await storedSession());
  expect(newCookie).not.toBe(oldCookie);
  expect(await accepted(oldCookie)).toBe(false);
  expect(await accepted(newCookie)).toBe(true);

  await page.reload();
  await button('Account').waitFor();
  expect(cookieOf(await storedSession())).toBe(newCookie);
});
