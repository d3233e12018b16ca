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

/**
 * The cookies of a Set-Cookie value that joins several with commas, as iOS hands them
 * over. As browsers read such a value, a comma starts a new cookie only where a name and
 * "=" follow, so the commas inside an Expires date stay where they are.
 */
export function splitSetCookie(value: string): string[] {
  const cookies: string[] = [];
  let start = 0;
  let at = value.indexOf(',');
  while (at >= 0) {
    let next = at + 1;
    while (next < value.length && (value[next] === ' ' || value[next] === '\t')) next++;
    let end = next;
    while (end < value.length && !'=;,'.includes(value[end])) end++;
    if (value[end] === '=') {
      cookies.push(value.slice(start, at));
      start = next;
    }
    at = value.indexOf(',', at + 1);
  }
  cookies.push(value.slice(start));
  return cookies;
}
