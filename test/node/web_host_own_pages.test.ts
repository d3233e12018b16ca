/** The pages drawn for addresses of their own: the host puts them in place and fills their marks. */

import { createHash } from 'node:crypto';

import { operatorFrom } from '../../src/pure/operator';
import {
  OPERATOR_CONTACT_MARK,
  OPERATOR_NAME_MARK,
  SITE_ORIGIN_MARK,
} from '../../src/pure/page_screens';
import { servedPage, type PathScreens } from '../../webhost/page';

const LOGIN = '<form>login</form>';
/**
 * Holds the login drawing inside the root element, where an own page's drawing takes its place,
 * and a single script.
 */
const BUILT = `<html><head></head><body><div id="root">${LOGIN}</div><script>go()</script></body></html>`;
const OWN: PathScreens = {
  login: LOGIN,
  screens: {
    '/account/delete': {
      named:
        `<p>${OPERATOR_NAME_MARK} at ${SITE_ORIGIN_MARK}: ` +
        `<a href="mailto:${OPERATOR_CONTACT_MARK}">${OPERATOR_CONTACT_MARK}</a></p>`,
      unnamed: `<p>no operator, at ${SITE_ORIGIN_MARK}</p>`,
    },
  },
};
const SITE = 'https://app.kiravo.example';
/**
 * Matches up to the first closing div, so a drawing under test must not contain a div itself. A
 * missing page gives undefined, not an error.
 */
const rootOf = (page: string | undefined) => /<div id="root">(.*?)<\/div>/.exec(page ?? '')?.[1];

describe("the deletion page's drawing, as the host serves it", () => {
  // The template writes mailto: before the contact mark. That fits a mailbox, but must be gone
  // when the contact is an https page. In both the name and the address, & must come out as &amp;,
  // in the link's href as well as in its text.
  it.each([
    [
      'a mailbox',
      operatorFrom('Sun & Co', 'privacy@kiravo.example'),
      `<p>Sun &amp; Co at ${SITE}: <a href="mailto:privacy@kiravo.example">privacy@kiravo.example</a></p>`,
    ],
    [
      'an https page',
      operatorFrom('Sun Ltd', 'https://kiravo.example/contact?a=1&b=2'),
      `<p>Sun Ltd at ${SITE}: <a href="https://kiravo.example/contact?a=1&amp;b=2">` +
        'https://kiravo.example/contact?a=1&amp;b=2</a></p>',
    ],
    ['no operator', undefined, `<p>no operator, at ${SITE}</p>`],
  ])('with %s fills in the marks', (_case, operator, root) => {
    const page = servedPage(BUILT, 'https://svc.kiravo.example', {
      operator,
      site: SITE,
      own: OWN,
    });
    expect(rootOf(page.ownPages['/account/delete'])).toBe(root);
    // The main page keeps its login drawing: only the page at its own address is changed.
    expect(rootOf(page.html)).toBe(LOGIN);
  });

  it("carries only scripts the page's policy allows, and is left out of a build without the login", () => {
    const page = servedPage(BUILT, 'https://svc.kiravo.example', { site: SITE, own: OWN });
    const scripts = [...page.ownPages['/account/delete']!.matchAll(/<script>(.*?)<\/script>/g)];
    // The built page has one script, so the second is added by servedPage.
    expect(scripts).toHaveLength(2);
    for (const [, body] of scripts) {
      // A content security policy names an inline script by the hash of its exact text between the
      // tags, so one changed character would block it.
      const hash = createHash('sha256').update(body).digest('base64');
      expect(page.policy).toContain(`'sha256-${hash}'`);
    }
    // Without the login drawing there is nothing to replace, so no own page is made.
    const other = servedPage(BUILT.replace(LOGIN, ''), 'https://svc.kiravo.example', {
      site: SITE,
      own: OWN,
    });
    expect(other.ownPages).toEqual({});
  });
});
