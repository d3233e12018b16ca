/*
 * Drives the app in a real browser and compares the address with the screen shown, first signed
 * out, then signed in. Each test loads an address, waits for a button or text that marks the
 * expected screen, and then checks the path. Signed-in tests go through one shared sign-in helper
 * before they load the address under test.
 */
import { browserTest, plantCards } from './browser';

const { run, page, button, text, signIn } = browserTest();

/**
 * Reads the path once, without retrying, so callers first wait for a control of the screen they
 * expect.
 */
const pathname = () => new URL(page().url()).pathname;

async function openSignedIn(): Promise<void> {
  await page().goto(run.stack.url);
  await signIn();
  await button('Account').waitFor();
}

describe('addresses in the browser', () => {
  it.each(['/', '/whatsapp', '/plant/1', '/nowhere'])(
    'signed out, %s leads to login',
    async (address) => {
      await page().goto(`${run.stack.url}${address}`);
      // The page draws the login screen before the app starts; the app then sets the address.
      await page().waitForURL((url) => url.pathname === '/login');
      await button('Sign In').waitFor();
    },
  );

  it('signed out, /signup stays on the signup form through a reload, with login behind it', async () => {
    await page().goto(`${run.stack.url}/signup`);
    await button('Create account').waitFor();
    await page().reload();
    await button('Create account').waitFor();
    expect(pathname()).toBe('/signup');
    await button('Back').click();
    await button('Sign In').waitFor();
    expect(pathname()).toBe('/login');
  });

  it("keeps each screen's address through Back and a reload", async () => {
    await openSignedIn();
    expect(pathname()).toBe('/');

    await plantCards(page()).first().click();
    // The click can return before the address changes, so the path is read only after this match.
    // Taking the id from a listed card means the later direct load names an existing plant.
    await page().waitForURL(/\/plant\/\d+$/);
    const plantAddress = pathname();
    await page().goBack();
    await button('Account').waitFor();
    expect(pathname()).toBe('/');

    await page().goto(`${run.stack.url}${plantAddress}`);
    await button('Back').waitFor();
    expect(pathname()).toBe(plantAddress);
    // Opened afresh, the plant still has the dashboard under it.
    await button('Back').click();
    await button('Account').waitFor();
    expect(pathname()).toBe('/');

    await button('WhatsApp reports').click();
    await page().waitForURL(/\/whatsapp$/);
    await page().reload();
    await text('WhatsApp Reports').waitFor();
    expect(pathname()).toBe('/whatsapp');
  });

  it.each(['/plant/424242', '/plant/not-a-number', '/login'])(
    'signed in, %s leads to the dashboard',
    async (address) => {
      // The session must exist before the next full page load, or the signed-out redirect to login
      // would be tested instead.
      await openSignedIn();
      await page().goto(`${run.stack.url}${address}`);
      await button('Account').waitFor();
      await page().waitForURL((url) => url.pathname === '/');
    },
  );
});
