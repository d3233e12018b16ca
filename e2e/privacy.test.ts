/*
 * Follows the ways into the privacy policy and back out: its own address, the login and sign-up
 * links, and the account menu. Each test waits for a heading of the policy, then checks the path,
 * so screen and address are shown to agree. The last test measures the policy's layout in a narrow
 * window of its own.
 */
import { privacyPolicy } from '../src/pure/privacy_policy';
import { accessibilityFindings } from './axe';
import { browserTest, screenshot, watchErrors } from './browser';

const { run, page, button, text, signIn } = browserTest();

/**
 * Reads the address at once, without waiting, so callers first wait for the screen they expect.
 */
const pathname = () => new URL(page().url()).pathname;
const policyHeading = () =>
  page().getByRole('heading', { name: 'Deleting your account' }).locator('visible=true');
const privacyLink = () =>
  page().getByRole('link', { name: 'Privacy policy', exact: true }).locator('visible=true');

describe('the privacy policy in the browser', () => {
  it('signed out, /privacy is the app page, stays through a reload, with login behind it', async () => {
    const response = await page().goto(`${run.stack.url}/privacy`);
    // The host itself has to answer this path with the page, or a reload or a shared address would
    // fail.
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toMatch(/^text\/html/);
    await policyHeading().waitFor();
    expect(pathname()).toBe('/privacy');
    await page().reload();
    await policyHeading().waitFor();
    expect(pathname()).toBe('/privacy');
    // The app opened on the policy here, with no earlier screen of its own to return to, and Back
    // still has to lead to login.
    await button('Back').click();
    await button('Sign In').waitFor();
    expect(pathname()).toBe('/login');
  });

  it("opens from the login screen's link, and the browser's Back returns to login", async () => {
    await page().goto(run.stack.url);
    await button('Sign In').waitFor();
    await privacyLink().click();
    await policyHeading().waitFor();
    expect(pathname()).toBe('/privacy');
    await page().goBack();
    await button('Sign In').waitFor();
    expect(pathname()).toBe('/login');
  });

  it("opens by keyboard from the sign-up sentence's link, which names its address", async () => {
    await page().goto(`${run.stack.url}/signup`);
    await button('Create account').waitFor();
    await text('See the Privacy policy for what the service keeps about you.').waitFor();
    expect(await privacyLink().getAttribute('href')).toBe('/privacy');
    await privacyLink().focus();
    await page().keyboard.press('Enter');
    await policyHeading().waitFor();
    expect(pathname()).toBe('/privacy');
    await page().goBack();
    await button('Create account').waitFor();
  });

  it('signed in, opens from the account menu over the dashboard', async () => {
    await page().goto(run.stack.url);
    await signIn();
    await button('Account').click();
    await page().getByRole('menuitem', { name: 'Privacy policy' }).click();
    await policyHeading().waitFor();
    expect(pathname()).toBe('/privacy');
    // Run while the policy is open over the dashboard, before Back closes it.
    expect(await accessibilityFindings(page())).toEqual([]);
    await button('Back').click();
    await button('Account').waitFor();
    expect(pathname()).toBe('/');
  });
});

// Text twice as large in a 320-wide window wraps as text of the usual size in a 160-wide one,
// with the paddings taking a larger share: the stricter of the two.
it('reads at 200 % text in a 320-wide window: no line runs past the window', async () => {
  // 160 CSS pixels at a device scale of 2 cover 320 device pixels. This context is separate from
  // the shared page's, so it has its own error watch and is closed here.
  const context = await run.browser.newContext({
    viewport: { width: 160, height: 568 },
    deviceScaleFactor: 2,
  });
  const narrow = await context.newPage();
  const errors = watchErrors(narrow);
  await narrow.goto(`${run.stack.url}/privacy`);
  await narrow.getByRole('heading', { name: 'Deleting your account' }).waitFor();
  // Half a pixel is allowed for fractional layout: in this window a right edge at 160.4 passes and
  // one at 160.6 is listed, with the start of its text to identify it.
  const measured = await narrow.evaluate(`(() => {
    const policy = document.querySelector('[data-testid="privacy-policy"]');
    const texts = [...policy.querySelectorAll('div[dir]')];
    return {
      page: document.documentElement.scrollWidth,
      beyond: texts
        .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((el) => el.textContent.slice(0, 40)),
      headings: policy.querySelectorAll('[role="heading"]').length,
    };
  })()`);
  // The picture is taken and the context closed before the expectations, so a failure leaves a
  // screenshot and no open window.
  await screenshot(narrow, 'privacy-text200-320');
  await context.close();
  // The heading count ties the measurement to the whole policy: a partly drawn one could have
  // nothing beyond the edge and still be wrong.
  expect(measured).toEqual({ page: 160, beyond: [], headings: privacyPolicy({}).length });
  expect(errors).toEqual([]);
});
