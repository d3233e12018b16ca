/*
 * Checks that a page's script tags are replaced by one inline loader that starts the same scripts
 * after the first paint, and that `scriptsOfPage` can read the list from either form of the page.
 */
import {
  scriptsAfterFirstPaint,
  scriptsOfPage,
} from '../../webhost/first_screen/scripts_after_paint';

const SCRIPTS = ['/_expo/a-1.js', '/_expo/b-2.js', '/_expo/index-3.js'];
const PAGE =
  '<html><head><script>var x = 1;</script></head><body><div id="root">drawn</div>' +
  SCRIPTS.map((src) => `<script src="${src}" defer></script>`).join('') +
  '\n</body></html>';

describe('scriptsAfterFirstPaint', () => {
  it('takes the app’s script tags out and starts the same scripts, in order, from one loader', () => {
    const page = scriptsAfterFirstPaint(PAGE);
    expect(page).not.toMatch(/<script src=/);
    expect(page).toContain('<div id="root">drawn</div>');
    expect(page).toContain('<script>var x = 1;</script>');
    // One is the page's own inline script, the other the added loader.
    expect(page.match(/<script>/g)).toHaveLength(2);
    expect(page.indexOf('requestAnimationFrame')).toBeLessThan(page.indexOf('</body>'));
    expect(scriptsOfPage(page)).toEqual(SCRIPTS);
  });

  it('links into the head what it is given only from the loader, after the paint', () => {
    const page = scriptsAfterFirstPaint(PAGE, '<link rel="icon" href="/i.ico">');
    expect(page).not.toMatch(/<link/);
    // The `<` is escaped because markup inside an inline script could otherwise be read as a tag.
    expect(page).toContain('var links = "\\u003clink rel=\\"icon\\" href=\\"/i.ico\\">";');
    // Position in the loader stands for order: scripts are appended before links are inserted.
    expect(page.indexOf('insertAdjacentHTML')).toBeGreaterThan(page.indexOf('appendChild(script)'));
  });

  it('reads the scripts of a page that still has its tags', () => {
    expect(scriptsOfPage(PAGE)).toEqual(SCRIPTS);
  });

  it('refuses a page without the app’s scripts, which would never start', () => {
    expect(() => scriptsAfterFirstPaint('<html><body></body></html>')).toThrow(/no script/);
  });
});
