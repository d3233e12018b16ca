/** Which session cookie an answer's Set-Cookie text names. */

// The service's own cookie first, then the one of its PHP front.
const NAMES = ['vellacord', 'PHPSESSID'];
const FALLBACK = /^\s*([A-Za-z0-9_]+)=([^;,\s]+)/;

/** The cookie ("name=value") to keep, or undefined to keep the current one. */
export function cookieFrom(setCookie: string | undefined): string | undefined {
  if (!setCookie) return undefined;
  for (const name of NAMES) {
    const match = new RegExp(`${name}=([^;,\\s]+)`).exec(setCookie);
    if (match && match[1] !== 'deleted') return `${name}=${match[1]}`;
  }
  const match = FALLBACK.exec(setCookie);
  return match ? `${match[1]}=${match[2]}` : undefined;
}
