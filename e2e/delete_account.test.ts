/*
 * Deletes accounts through the real screens, once from the account menu and once from the page's
 * own address while signed out. Both tests make an account of their own, delete it with its
 * password, check what the browser is left with, and then try the old credentials again. The demo
 * account is left alone, because the tests share one service and a deletion there would last.
 */
import { SESSION_FILE_NAME } from '../src/platform/types';
import { accessibilityFindings } from './axe';
import { browserTest, screenshot } from './browser';
import { standInClient } from './stand_in_client';

const { run, page, button, field, text, signIn } = browserTest();

const pathname = () => new URL(page().url()).pathname;
/**
 * Runs inside the page, so it can use only its argument and the page's globals, nothing from this
 * module.
 */
const storedSession = (key: string) => localStorage.getItem(key);

/**
 * The counter separates names within this process and the process id separates them between
 * processes: the first is `gone`, the id, then `x1`.
 */
let accounts = 0;
/** A username no other test of the run has taken. */
const freshUsername = () => `gone${process.pid}x${++accounts}`;

async function signUpInPage(username: string, password: string): Promise<void> {
  await page().goto(`${run.stack.url}/signup`);
  await field('Full name').fill('Dora Gone');
  await field('Username').fill(username);
  await field('Password').fill(password);
  await button('Create account').click();
  // The Account button belongs to the signed-in dashboard, so waiting for it means the signup has
  // finished before the caller goes on.
  await button('Account').waitFor();
}

/** An account made at the stand-in directly, by a client of its own. */
async function signUpAtService(username: string, password: string): Promise<void> {
  // Signing up outside the browser leaves the page without a session, which the signed-out test
  // depends on.
  const api = standInClient(run.stack.baseUrl);
  const fields = { name: 'Dora Gone', username, password, phone: '', city: '' };
  expect(await api.signup(fields)).toBeUndefined();
}

async function deleteWith(password: string): Promise<void> {
  await field('Password').fill(password);
  await button('Delete my account').click();
}

/** After a deletion: the login screen alone, with its notice, and no stored session. */
async function expectDeleted(name: string): Promise<void> {
  await text('Your account was deleted.').waitFor();
  await button('Sign In').waitFor();
  // The address is awaited, not read once, as it may change after the screen does. The checks
  // below it do not wait, so they come last.
  await page().waitForURL((url) => url.pathname === '/login');
  expect(await button('Back').count()).toBe(0);
  expect(await page().evaluate(storedSession, SESSION_FILE_NAME)).toBeNull();
  expect(await accessibilityFindings(page())).toEqual([]);
  await screenshot(page(), name);
}

async function expectCredentialsRefused(username: string, password: string): Promise<void> {
  await signIn(username, password);
  await text('Wrong username or password.').waitFor();
  // `count` does not wait, so this is read only after the refusal is on screen; by then the
  // deletion notice must be gone.
  expect(await text('Your account was deleted.').count()).toBe(0);
}

it('through the menu: a fresh account deletes itself, and its credentials sign in no more', async () => {
  const username = freshUsername();
  await signUpInPage(username, 'gone-pass-1');

  await button('Account').click();
  await page().getByRole('menuitem', { name: 'Delete account' }).click();
  await button('Delete my account').waitFor();
  expect(pathname()).toBe('/account/delete');
  await text('What stays:').waitFor();

  await deleteWith('gone-pass-1');
  await expectDeleted('delete-account-done');
  await expectCredentialsRefused(username, 'gone-pass-1');
});

it('through the address: signed out its steps lead to login and back; a wrong password is refused first', async () => {
  const username = freshUsername();
  await signUpAtService(username, 'gone-pass-2');

  await page().goto(`${run.stack.url}/account/delete`);
  const signInLink = page()
    .getByRole('link', { name: 'Sign in to continue' })
    .locator('visible=true');
  await signInLink.waitFor();
  expect(await accessibilityFindings(page())).toEqual([]);
  await signInLink.click();
  await page().waitForURL((url) => url.pathname === '/login');
  await signIn(username, 'gone-pass-2');
  // Signing in from here leads back to the deletion screen and not to the dashboard.
  await button('Delete my account').waitFor();
  expect(pathname()).toBe('/account/delete');

  await deleteWith('not-the-password');
  await text('Wrong password.').waitFor();
  expect(pathname()).toBe('/account/delete');
  expect(await accessibilityFindings(page())).toEqual([]);
  await screenshot(page(), 'delete-account-refused');

  // The right password still works after the refusal, which shows that the wrong one deleted
  // nothing.
  await deleteWith('gone-pass-2');
  await expectDeleted('delete-account-by-address');
  await expectCredentialsRefused(username, 'gone-pass-2');
});
