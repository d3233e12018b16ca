/** The app's one setting: the service's base address. */

export const BASE_URL_SETTING = 'KIRAVO_BASE_URL';
/** The stand-in service that `npm run service` starts. */
export const DEFAULT_BASE_URL = 'http://127.0.0.1:8787';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** https, or http for a loopback host only; no credentials, query or fragment. */
export function validateBaseUrl(raw: string): string {
  const fail = (why: string): never => {
    throw new ConfigError(`${BASE_URL_SETTING} ${why}: ${JSON.stringify(raw)}`);
  };
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return fail('is not an address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    fail('must use https (http is allowed only for a loopback host)');
  }
  if (url.username || url.password || url.search || url.hash) {
    fail('must not carry credentials, a query or a fragment');
  }
  return url.href.replace(/\/+$/, '');
}
