/** The page as the web host serves it, and the Content-Security-Policy that goes with it. */

import { createHash } from 'node:crypto';

import { deletionAddress } from '../src/pure/deletion_address';

/** Written in the drawn footer where the service's host goes; the web host puts the real one. */
export const SERVICE_HOST_MARK = 'kiravo-service-host.invalid';

export interface Page {
  html: string;
  policy: string;
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A statement setting one of the page's globals to `value`, safe inside a script element. */
const setting = (name: string, value: string) =>
  `globalThis.${name}=${JSON.stringify(value).replace(/</g, '\\u003c')};`;

/**
 * The page, told which service it speaks to (the footer shows its host) and, when it is a
 * fit one, where the operator takes account-deletion requests.
 */
export function servedPage(built: string, baseUrl: string, deletionUrl?: string): Page {
  const deletion = deletionAddress(deletionUrl);
  const script =
    setting('KIRAVO_BASE_URL', baseUrl) +
    (deletion === undefined ? '' : setting('KIRAVO_DELETION_URL', deletion));
  const html = built
    .replace('<head>', `<head><script>${script}</script>`)
    .replaceAll(SERVICE_HOST_MARK, escapeHtml(new URL(baseUrl).host));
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
  return { html, policy };
}
