/**
 * History moves judged by the sign-in state at the moment they happen: Back and Forward never
 * show a screen of the other state, and an address opened signed out is kept for after the
 * sign-in, for the account it came with.
 */

import { browserTest, plantCards } from './browser';

const { run, page, button, field, text, signIn } = browserTest();

const pathname = () => new URL(page().url()).pathname;
/**
 * Each of the two states is recognised by one button: Sign In for the login, Account for the
 * dashboard.
 */
const loginShown = () => button('Sign In').waitFor();
const dashboardShown = () => button('Account').waitFor();

async function openSignedIn(): Promise<void> {
  await page().goto(run.stack.url);
  await signIn();
  await dashboardShown();
}

/**
 * Must start on the dashboard, where the Account button is. It returns only once the login shows,
 * so the caller's next move happens signed out.
 */
async function logOut(): Promise<void> {
  await button('Account').click();
  await page().getByRole('menuitem', { name: 'Log out' }).click();
  await loginShown();
}

/** A second account, made at the service itself. */
async function signedUpElsewhere(username: string): Promise<void> {
  // Sent by the test process, not the page, so the browser gets no session for this account.
  const form = new URLSearchParams({ name: 'Other', username, password: 'other1234' });
  const answer = await fetch(`${run.stack.baseUrl}/index.php?api=signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  expect(((await answer.json()) as { ok: boolean }).ok).toBe(true);
}

describe('history moves', () => {
  it('after a signup, Back leaves the app and Forward returns to the dashboard', async () => {
    await page().goto(run.stack.url);
    await button('Create an account').click();
    await field('Full name').fill('Grace');
    await field('Username').fill('grace');
    await field('Password').fill('grace1234');
    await button('Create account').click();
    await text('No solar systems are linked to this account yet.').waitFor();

    await page().goBack();
    expect(page().url()).toBe('about:blank');
    // Two moves, because opening the signup may have left a second entry ahead. With nothing
    // ahead, `goForward` resolves to null and the same checks simply run again on the same screen.
    for (const move of [() => page().goForward(), () => page().goForward()]) {
      await move();
      await dashboardShown();
      await page().waitForURL((url) => url.pathname === '/');
      // `count()` reads the page at once without waiting, so it is asked only after the screen and
      // address have settled.
      expect(await button('Create account').count()).toBe(0);
    }
  });

  it('after a logout, Back leaves the app and Forward shows login alone, reading nothing', async () => {
    await openSignedIn();
    await plantCards(page()).first().click();
    await page().waitForURL(/\/plant\/\d+$/);
    // Returns to the dashboard for its Account button, and leaves the plant's entry ahead in the
    // history when the logout happens.
    await page().goBack();
    await dashboardShown();
    await logOut();

    await page().goBack();
    expect(page().url()).toBe('about:blank');
    const calls: string[] = [];
    // Attached while the page is at about:blank, so it sees the sockets opened by the moves below.
    // Each frame sent records the path it was sent from, which names the screen if the list is not
    // empty.
    page().on('websocket', (socket) => socket.on('framesent', () => calls.push(pathname())));
    for (const move of [() => page().goForward(), () => page().goForward()]) {
      await move();
      await loginShown();
      expect(await button('Account').count()).toBe(0);
    }
    expect(await text('Live data unavailable right now.').count()).toBe(0);
    expect(calls).toEqual([]);
  });

  it.each([
    ['/', '/'],
    ['/login', '/'],
    ['/signup', '/'],
    ['/whatsapp', '/whatsapp'],
    ['/nowhere', '/'],
  ])('signed in, a reload at %s shows %s', async (address, shown) => {
    await openSignedIn();
    await page().goto(`${run.stack.url}${address}`);
    await page().reload();
    await page().waitForURL((url) => url.pathname === shown);
    // The table's second column holds just two addresses, so the address decides which screen to
    // wait for: `/login` ends at `/` and waits for the dashboard.
    await (shown === '/' ? dashboardShown() : text('WhatsApp Reports').waitFor());
  });

  it.each(['/whatsapp', '/plant/'])(
    'keeps %s opened signed out for after the sign-in',
    async (address) => {
      await openSignedIn();
      // Read before the logout, since the cards are there only while signed in.
      const plant = await plantCards(page()).first().getAttribute('href');
      await logOut();
      // `/plant/` in the table is a marker, because a plant's id is known only at run time; it is
      // swapped for the first card's link.
      const target = address === '/plant/' ? (plant ?? '/plant/1') : address;
      await page().goto(`${run.stack.url}${target}`);
      await loginShown();
      await signIn();
      await page().waitForURL((url) => url.pathname === target);
      await button('Back').click();
      await dashboardShown();
    },
  );

  describe('Back from a linked screen goes to the dashboard beneath it', () => {
    // These tables hold functions because they are built while tests are being collected, before
    // there is a page to act on.
    const goBack: [string, () => Promise<unknown>][] = [
      ["the browser's Back", () => page().goBack()],
      ["the title bar's arrow", () => button('Back').click()],
    ];
    // Each screen, what shows it, and how its address opened signed out reaches the login: the
    // deletion page says its steps first.
    const linked: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      ['a plant', () => text('Installed capacity').waitFor(), loginShown],
      ['WhatsApp', () => text('WhatsApp Reports').waitFor(), loginShown],
      [
        'the account deletion',
        () => button('Delete my account').waitFor(),
        async () => {
          await page()
            .getByRole('link', { name: 'Sign in to continue' })
            .locator('visible=true')
            .click();
          await loginShown();
        },
      ],
    ];
    // For a plant this reads the first card, so call it while the dashboard is shown; the other
    // two addresses are fixed.
    const addressOf = async (name: string): Promise<string> => {
      if (name === 'WhatsApp') return '/whatsapp';
      if (name === 'the account deletion') return '/account/delete';
      return (await plantCards(page()).first().getAttribute('href')) ?? '/plant/1';
    };

    async function backToDashboard(back: () => Promise<unknown>): Promise<void> {
      await back();
      await dashboardShown();
      // Waited for separately, as the dashboard may be visible before the address has changed.
      await page().waitForURL((url) => url.pathname === '/');
      expect(await button('Back').count()).toBe(0);
    }

    // Two ways back and three screens make six runs of each test inside.
    describe.each(goBack)('by %s', (_how, back) => {
      it.each(linked)(
        'from %s opened signed out, after the sign-in',
        async (name, shown, toLogin) => {
          await openSignedIn();
          const target = await addressOf(name);
          await logOut();
          await page().goto(`${run.stack.url}${target}`);
          await toLogin();
          await signIn();
          await page().waitForURL((url) => url.pathname === target);
          await shown();
          await backToDashboard(back);
        },
      );

      it.each(linked)('from %s opened by its address, signed in', async (name, shown) => {
        await openSignedIn();
        const target = await addressOf(name);
        // Leaves the app, so that no entry of its own stands beneath the address.
        await page().goto('about:blank');
        await page().goto(`${run.stack.url}${target}`);
        await shown();
        // The dashboard placed beneath must not replace the linked address as the current one.
        expect(pathname()).toBe(target);
        await backToDashboard(back);
      });
    });

    it('a reload keeps the entries beneath as they were', async () => {
      await openSignedIn();
      const target = await addressOf('a plant');
      await page().goto(`${run.stack.url}${target}`);
      await text('Installed capacity').waitFor();
      await page().reload();
      await text('Installed capacity').waitFor();
      // Expected entries from the bottom: about:blank, the dashboard of `openSignedIn`, the
      // dashboard put beneath the link, the plant. Three Backs therefore end at about:blank; if
      // the reload had added an entry, the third would still be inside the app.
      await backToDashboard(() => page().goBack());
      await page().goBack();
      await dashboardShown();
      expect(pathname()).toBe('/');
      await page().goBack();
      expect(page().url()).toBe('about:blank');
    });
  });

  it('never opens the address of an ended session for another account', async () => {
    await signedUpElsewhere('hopper');
    await openSignedIn();
    await plantCards(page()).first().click();
    await page().waitForURL(/\/plant\/\d+$/);
    // The service ends the session; the stored one is refused at the next start.
    const stored = await page().evaluate(() => localStorage.getItem('kiravo_session.json'));
    const cookie = (JSON.parse(stored ?? '{}') as { cookie: string }).cookie;
    // Made outside the page with the page's own cookie, so the page is not told and still holds
    // its stored session when it reloads.
    await fetch(`${run.stack.baseUrl}/index.php?api=logout`, { headers: { Cookie: cookie } });
    await page().reload();
    await loginShown();

    // The login now stands where a plant address was open. That address belongs to the first
    // account, so hopper must land on `/`. Waiting for hopper's empty dashboard first keeps the
    // path from being read too early.
    await signIn('hopper', 'other1234');
    await text('No solar systems are linked to this account yet.').waitFor();
    expect(pathname()).toBe('/');
  });
});
