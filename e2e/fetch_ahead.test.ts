/*
 * Checks that code for later screens is requested before it is needed, and that its spinner then
 * never shows. Both tests wait for the request, let the network go quiet, and only then move to
 * the screen that uses the code.
 */
import { browserTest, plantCards } from './browser';

const { run, page, signIn } = browserTest();

/** Whether a spinner's progress bar named `label` was ever in the page, from its first script. */
const SPINNER_WATCH = `
  window.__spinnersSeen = [];
  new MutationObserver(() => {
    for (const bar of document.querySelectorAll('[role="progressbar"][aria-label]')) {
      const label = bar.getAttribute('aria-label');
      if (!window.__spinnersSeen.includes(label)) window.__spinnersSeen.push(label);
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Sees only requests made after the call, so it must be called before the step that sets off the
 * fetch and awaited later.
 */
const chunkRequested = (name: string) =>
  page().waitForRequest((request) => new URL(request.url()).pathname.includes(`/${name}-`));

describe('code fetched ahead in idle time', () => {
  it("fetches the signed-in screens' code on the login screen, and shows the dashboard without a spinner for it", async () => {
    await page().addInitScript(SPINNER_WATCH);
    const signedInCode = chunkRequested('plant_screens');
    await page().goto(run.stack.url);
    // Requested with no Sign In pressed: the login screen's idle time fetched it.
    await signedInCode;
    // The request alone does not mean the code has arrived; signing in too early could still show
    // the spinner.
    await page().waitForLoadState('networkidle');
    await signIn();
    await plantCards(page()).first().waitFor();
    expect(await page().evaluate('window.__spinnersSeen')).not.toContain('Loading');
  });

  it("fetches the plant diagram's code once the dashboard shows, and opens a plant with its diagram drawn at once", async () => {
    await page().goto(run.stack.url);
    const diagramCode = chunkRequested('energy_flow');
    await signIn();
    await plantCards(page()).first().waitFor();
    await diagramCode;
    await page().waitForLoadState('networkidle');
    // Started only now, so the record begins empty and covers just the opening of the plant.
    await page().evaluate(SPINNER_WATCH);
    await plantCards(page()).first().click();
    await page().getByTestId('flow-area').locator('visible=true').waitFor();
    expect(await page().evaluate('window.__spinnersSeen')).not.toContain('Loading diagram');
  });
});
