/** The page as the web host serves it, and the Content-Security-Policy that goes with it. */

import { createHash } from 'node:crypto';

import type { Operator } from '../src/pure/operator';
import { deletionAddress, DELETION_URL_SETTING } from '../src/pure/deletion_address';
import {
  OPERATOR_CONTACT_MARK,
  OPERATOR_NAME_MARK,
  SITE_ORIGIN_MARK,
  type DrawnPathScreens,
  type PageScreenPath,
} from '../src/pure/page_screens';

/** Written in the drawn footer where the service's host goes; the web host puts the real one. */
export const SERVICE_HOST_MARK = 'kiravo-service-host.invalid';

/** The file beside the built page with the roots drawn for the addresses of their own. */
export const PATH_SCREENS_FILE = 'path-screens.json';

/** The login screen's root as the built page holds it, and each address's own in its place. */
export interface PathScreens {
  login: string;
  screens: DrawnPathScreens;
}

export interface Page {
  html: string;
  policy: string;
  /** The page of each address drawn for itself; every other path is served `html`. */
  ownPages: Partial<Record<PageScreenPath, string>>;
}

/** What the host writes into the page besides the service's address. */
export interface PageSettings {
  /** Where the operator takes account-deletion requests. */
  deletionUrl?: string;
  /** Who runs the service, checked. */
  operator?: Operator;
  /** The origin the page is opened at, which the policy and deletion page give in full. */
  site?: string;
  own?: PathScreens;
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A statement setting one of the page's globals to `value`, safe inside a script element. */
const setting = (name: string, value: string) =>
  `globalThis.${name}=${JSON.stringify(value).replace(/</g, '\\u003c')};`;

/** The page of an address drawn for itself: its root in the login screen's place, marks filled. */
function ownPage(built: string, own: PathScreens, path: PageScreenPath, settings: PageSettings) {
  const drawn = own.screens[path];
  if (drawn === undefined || !built.includes(own.login)) return undefined;
  const { operator, site } = settings;
  const root = (operator === undefined ? drawn.unnamed : drawn.named)
    .replaceAll(`mailto:${OPERATOR_CONTACT_MARK}`, escapeHtml(operator?.contact.href ?? ''))
    .replaceAll(OPERATOR_CONTACT_MARK, escapeHtml(operator?.contact.label ?? ''))
    .replaceAll(OPERATOR_NAME_MARK, escapeHtml(operator?.name ?? ''))
    .replaceAll(SITE_ORIGIN_MARK, escapeHtml(site ?? ''));
  return built.replace(own.login, () => root);
}

/**
 * The page, told which service it speaks to (the footer shows its host), when it is a fit one
 * where the operator takes account-deletion requests, and who the operator is.
 */
export function servedPage(built: string, baseUrl: string, settings: PageSettings = {}): Page {
  const deletion = deletionAddress(settings.deletionUrl);
  const { operator } = settings;
  const script =
    setting('KIRAVO_BASE_URL', baseUrl) +
    (deletion === undefined ? '' : setting(DELETION_URL_SETTING, deletion)) +
    (operator === undefined
      ? ''
      : setting('KIRAVO_OPERATOR_NAME', operator.name) +
        setting('KIRAVO_OPERATOR_CONTACT', operator.contact.label));
  const finish = (page: string) =>
    page
      .replace('<head>', `<head><script>${script}</script>`)
      .replaceAll(SERVICE_HOST_MARK, escapeHtml(new URL(baseUrl).host));
  const html = finish(built);
  const ownPages: Page['ownPages'] = {};
  for (const path of Object.keys(settings.own?.screens ?? {}) as PageScreenPath[]) {
    const drawn = ownPage(built, settings.own!, path, settings);
    if (drawn !== undefined) ownPages[path] = finish(drawn);
  }
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
  // Scripts only from this host and the page's own inline ones; styles inline too, as
  // react-native-web writes them into elements' style attributes. Images only from here and as
  // data the app holds: a QR code by address is fetched through the relay and drawn from its
  // bytes, so no address a service names can make the page reach another machine. The one
  // worker is the host's own, which keeps the app's files for offline use.
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { html, policy, ownPages };
}
