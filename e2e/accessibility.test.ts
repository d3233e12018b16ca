/*
 * Takes a browser page through the app's screens, runs axe on each state, and then works the login
 * screen by keyboard alone. `tour` files the findings under a name for the state, and the first
 * test asserts on the whole record at once, so a failure shows the state, the rule and the
 * elements together. The steps depend on their order, since a step starts from the screen the one
 * before it left open.
 */
import { accessibilityFindings, type Finding } from './axe';
import { browserTest, plantCards } from './browser';

const { run, page, button, text, signIn } = browserTest();

/** Every screen and state a person meets, with what axe finds on each. */
async function tour(): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = {};
  // The name is the record's key: a repeated one would overwrite the earlier findings and leave
  // fewer than the 11 entries the first test counts.
  const check = async (state: string) => {
    found[state] = await accessibilityFindings(page());
  };
  await page().goto(run.stack.url);
  // axe judges only what is in the page when it runs, so a check comes after a wait for something
  // that marks its state as drawn.
  await button('Sign In').waitFor();
  await check('login');
  await button('Sign In').click();
  await text('Enter username and password.').waitFor();
  await check('login, with its error');
  await button('Create an account').click();
  // Pressed with the fields empty, which brings up the validation message instead of an account.
  await button('Create account').click();
  await text('Fill name, username and a 4+ char password.').waitFor();
  await check('signup, with its error');
  await page().goBack();
  await page().getByRole('link', { name: 'Privacy policy' }).locator('visible=true').click();
  await text('Deleting your account').waitFor();
  await check('privacy policy');
  await page().goBack();
  await signIn();
  await text('Total producing now').waitFor();
  await text(/\d+ online/).waitFor();
  await check('dashboard');
  await button('Account').click();
  await text('Log out').waitFor();
  await check('account menu');
  await page().keyboard.press('Escape');
  await plantCards(page(), 'Harbour Offices').click();
  await text("Today's Energy").waitFor();
  await check('plant');
  await page().goBack();
  await plantCards(page(), 'North Depot').click();
  await text('Live data unavailable right now.').waitFor();
  await check('plant, unavailable');
  await page().goBack();
  await button('Alerts').click();
  await button('Turn on alerts').waitFor();
  await check('alerts, none');
  await page().goBack();
  await button('WhatsApp reports').click();
  await button('Connect my WhatsApp').waitFor();
  await check('WhatsApp, not linked');
  await button('Connect my WhatsApp').click();
  await page().locator('img[alt="WhatsApp link QR code"]').locator('visible=true').waitFor();
  await check('WhatsApp, waiting for a scan');
  return found;
}

describe('accessibility', () => {
  it('has no serious or critical finding on any screen', async () => {
    const found = await tour();
    expect(Object.keys(found)).toHaveLength(11);
    // Keeps only the states with findings, so a failure prints those and not the passing ones.
    expect(Object.entries(found).filter(([, findings]) => findings.length > 0)).toEqual([]);
  });

  it('reaches every control of the login screen by Tab, in reading order', async () => {
    await page().goto(run.stack.url);
    await button('Sign In').waitFor();
    const stops: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page().keyboard.press('Tab');
      stops.push(
        await page().evaluate(
          `document.activeElement.getAttribute('aria-label') || document.activeElement.textContent`,
        ),
      );
    }
    expect(stops).toEqual([
      'Username',
      'Password',
      'Show password',
      'Sign In',
      'Create an account',
      'Privacy policy',
    ]);
  });

  it('signs in by keyboard alone, and leaves the focus ring off the title bar', async () => {
    await page().goto(run.stack.url);
    await button('Sign In').waitFor();
    await page().keyboard.press('Tab');
    await page().keyboard.type('demo');
    await page().keyboard.press('Tab');
    await page().keyboard.type('demo1234');
    await page().keyboard.press('Enter');
    await text('Total producing now').waitFor();
    // With the body as the active element, no control on the dashboard holds the focus or draws a
    // ring.
    expect(await page().evaluate('document.activeElement === document.body')).toBe(true);
    // Space presses a focused button.
    await button('Account').focus();
    await page().keyboard.press('Space');
    await text('Log out').waitFor();
  });
});
