/**
 * The signed-out screens the web page draws at build time for their own addresses, so that they
 * read before, and without, any script: the deletion page's steps and the privacy policy. What
 * only the host knows is drawn as marks, which it writes over with its settings.
 */

export const PAGE_SCREEN_PATHS = ['/privacy', '/account/delete'] as const;
export type PageScreenPath = (typeof PAGE_SCREEN_PATHS)[number];

export const OPERATOR_NAME_MARK = 'Kiravo-operator-name-mark';
export const OPERATOR_CONTACT_MARK = 'privacy@kiravo-operator-contact.invalid';
export const SITE_ORIGIN_MARK = 'https://kiravo-site-origin.invalid';

/** Each path's root as drawn with an operator named, and with none. */
export type DrawnPathScreens = Partial<Record<PageScreenPath, { named: string; unnamed: string }>>;

/** The path's screen among those drawn, with or without a trailing slash; none for the rest. */
export function pageScreenPath(pathname: string): PageScreenPath | undefined {
  const bare = pathname.length > 1 ? pathname.replace(/\/$/, '') : pathname;
  return PAGE_SCREEN_PATHS.find((known) => known === bare);
}
