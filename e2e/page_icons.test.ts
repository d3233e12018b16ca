/*
 * Checks, signed out and over real HTTP, what a browser fetches to show and install the app. The
 * login page's head gives the addresses of the manifest and the favicon; these and the icons the
 * manifest names are then requested, and status and content type compared.
 */
import { browserTest } from './browser';

const { run, page: currentPage } = browserTest();

interface Manifest {
  name: string;
  display: string;
  start_url: string;
  icons: { src: string; type: string }[];
}

it('links a manifest the browser can read, with its icons, and a favicon', async () => {
  const page = currentPage();
  await page.goto(run.stack.url);
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  // Linked once the page has painted; the icon in place of the one held until then.
  await page.locator('head link[rel="manifest"]').waitFor({ state: 'attached' });
  expect(await page.locator('head link[rel="icon"]').count()).toBe(1);
  // The `href` property gives the resolved absolute address, which the requests below need. Keyed
  // by `rel`, a second icon link would replace the first, so the count above comes before.
  const links = await page.evaluate(() =>
    Object.fromEntries(
      [...document.head.querySelectorAll('link[rel="manifest"], link[rel="icon"]')].map((link) => [
        link.getAttribute('rel'),
        (link as HTMLLinkElement).href,
      ]),
    ),
  );
  const response = await page.request.get(links.manifest);
  expect(response.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
  const manifest = (await response.json()) as Manifest;
  expect(manifest).toMatchObject({ name: 'Kiravo', display: 'standalone', start_url: '/' });
  // Addresses in a manifest are read against the manifest's own.
  for (const icon of manifest.icons) {
    const picture = await page.request.get(new URL(icon.src, links.manifest).href);
    // The type the manifest declares for an icon has to be the one the host sends.
    expect([picture.status(), picture.headers()['content-type']]).toEqual([200, icon.type]);
  }
  for (const address of [links.icon, new URL('/favicon.ico', run.stack.url).href]) {
    const icon = await page.request.get(address);
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/x-icon']);
  }
});
