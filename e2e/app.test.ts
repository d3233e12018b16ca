/*
 * Tests the way in and out of the app: login, signup, the demo dashboard and logout, plus the
 * moving labels of the login fields. Each test starts at the host's root on a new page and builds
 * its own session through the form. Figures and filters settle on their own time, so conditions on
 * counts, text and positions are polled with `eventually`, while plain texts are awaited through
 * their locators.
 */
import { browserTest, eventually, plantCards, screenshot } from './browser';

const { run, page, button, field, text, signIn } = browserTest();

describe('signing in and out in the browser', () => {
  it('shows the login screen first, its validation, and the service refusal', async () => {
    await page().goto(run.stack.url);
    await text('Sign in').waitFor();
    await screenshot(page(), 'login');
    await button('Sign In').click();
    await text('Enter username and password.').waitFor();
    // This time both fields are filled, so the message that follows answers the credentials and
    // not an empty form.
    await signIn('demo', 'not-the-password');
    await text('Wrong username or password.').waitFor();
  });

  it("floats a field's label onto its outline while the field has focus or text", async () => {
    // How far the label's middle sits below the top of its field's outline.
    const labelDepth = (name: string) =>
      page().evaluate<number>(`(() => {
        const outline = document.querySelector('input[aria-label="${name}"]')
          .closest('[data-testid="text-input-outline"]');
        // The label drawn, not the unseen copy that holds its room.
        const label = [...outline.querySelectorAll('div')]
          .find((node) => node.childElementCount === 0 && node.textContent === '${name}' &&
            node.getAttribute('aria-hidden') !== 'true');
        const box = label.getBoundingClientRect();
        return box.top + box.height / 2 - outline.getBoundingClientRect().top;
      })()`);
    // The comparison with 3 is made first and its result is then matched against `floated`. A
    // label 1 px from the outline's top satisfies `true`; one 25 px below it satisfies `false`.
    const settlesAt = async (name: string, floated: boolean) =>
      eventually(async () => Math.abs(await labelDepth(name)) < 3 === floated);

    await page().goto(run.stack.url);
    await text('Sign in').waitFor();
    expect(await labelDepth('Username')).toBeGreaterThan(20);
    await field('Username').focus();
    await settlesAt('Username', true);
    await field('Username').fill('demo');
    // Moving the focus on leaves Username with text but no focus, so the check of its depth below
    // proves that text alone keeps a label up.
    await field('Password').focus();
    await settlesAt('Password', true);
    expect(Math.abs(await labelDepth('Username'))).toBeLessThan(3);
    await field('Username').fill('');
    // Filling a field also focuses it, even with an empty string. The focus has to leave Username
    // before its label can drop.
    await field('Password').focus();
    await settlesAt('Username', false);
  });

  it('signs a new account up onto an empty dashboard', async () => {
    await page().goto(run.stack.url);
    await button('Create an account').click();
    await text('Start monitoring your solar').waitFor();
    await field('Full name').fill('New Owner');
    // The time in the name keeps it from clashing with an account the service already has.
    await field('Username').fill(`owner${Date.now()}`);
    await field('Password').fill('abc');
    await button('Create account').click();
    await text('Fill name, username and a 4+ char password.').waitFor();
    await screenshot(page(), 'signup');
    // One letter more than the refused `abc` reaches the minimum of 4; the other fields still hold
    // what was typed before the refusal.
    await field('Password').fill('abcd');
    await button('Create account').click();
    await text('No solar systems are linked to this account yet.').waitFor();
    await text(
      'Ask your administrator to add a system, or sign in with an account that has plants assigned.',
    ).waitFor();
  });

  it('shows the demo plants live, ranks and searches them, keeps the session and logs out', async () => {
    await page().goto(run.stack.url);
    await signIn('demo', 'demo1234');
    await text('Total producing now').waitFor();
    // The pattern refuses "0 online", so the test goes on only once at least one plant has
    // reported.
    await text(/^[1-9]\d* online$/).waitFor();
    const cards = plantCards(page());
    // `count` answers at once without waiting, hence the polling until the cards are there.
    await eventually(async () => (await cards.count()) >= 8);
    await screenshot(page(), 'dashboard');

    // Online plants come first: the first card shows a band, not "Offline" or "…".
    const first = cards.first();
    await eventually(async () => !/Offline|…/.test(await first.innerText()));

    const search = page().getByPlaceholder('Search plants…').locator('visible=true');
    const names = await page()
      .getByTestId('plant-card-name')
      .locator('visible=true')
      .allInnerTexts();
    const target = names[0];
    // A card is a button named by what it shows, its plant's name first.
    await page()
      .getByRole('button', { name: new RegExp(`^${target}`) })
      .first()
      .waitFor();
    // Typed in capitals to show that the search ignores case. The number of cards must fall below
    // the full list, and the wanted plant must still be among them.
    await search.fill(target.toUpperCase());
    await eventually(async () => (await cards.count()) < names.length);
    await plantCards(page(), target).waitFor();
    await search.fill('no plant is called this');
    await text('No plants match your search.').waitFor();

    await page().reload();
    await text('Total producing now').waitFor();

    await button('Account').click();
    await page().getByRole('menuitem', { name: 'Log out' }).click();
    await text('Sign in').waitFor();
    // A reload after logging out shows that the session is gone from storage too, not just from
    // the screen.
    await page().reload();
    await text('Sign in').waitFor();
  });
});
