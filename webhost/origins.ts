/**
 * Which pages may open the relay. A browser names the page's origin in Origin and the name it
 * resolved in Host; a rebound name (evil.example pointed at this machine) shows in both, so
 * both must be among the names this host serves.
 */

export const PUBLIC_HOSTS_SETTING = 'KIRAVO_PUBLIC_HOSTS';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1)$/;
// A name or address and a port, nothing a URL parser would read past.
const HOST_HEADER = /^[A-Za-z0-9.\-:[\]]+$/;
const EVERY_INTERFACE = new Set(['0.0.0.0', '::']);

/**
 * The origins of the setting's comma-separated list: `https://name[:port]`, `http://name[:port]`,
 * or a bare `name[:port]`, which means https (a public name sits behind a TLS proxy).
 */
export function parsePublicHosts(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.map((entry) => {
    const fail = (): never => {
      throw new Error(
        `${PUBLIC_HOSTS_SETTING}: ${JSON.stringify(entry)} is not a name[:port] or an http(s) origin`,
      );
    };
    let url: URL;
    try {
      url = new URL(entry.includes('://') ? entry : `https://${entry}`);
    } catch {
      return fail();
    }
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !bare) {
      fail();
    }
    return url.origin;
  });
}

/** The listener's own names (with the loopback names for a loopback or every-interface one) and the public origins. */
export function relayOrigins(
  listenHost: string,
  port: number,
  publicOrigins: string[],
): Set<string> {
  const names = new Set<string>();
  if (!EVERY_INTERFACE.has(listenHost)) names.add(listenHost);
  if (LOOPBACK.test(listenHost) || EVERY_INTERFACE.has(listenHost)) {
    names.add('localhost');
    names.add('127.0.0.1');
  }
  const origins = new Set(publicOrigins);
  for (const name of names) {
    origins.add(new URL(`http://${name.includes(':') ? `[${name}]` : name}:${port}`).origin);
  }
  return origins;
}

/** Origin (scheme, name and port) is one of `origins`, and Host names that same place. */
export function mayOpenRelay(
  origins: Set<string>,
  origin: string | undefined,
  host: string | undefined,
): boolean {
  if (origin === undefined || host === undefined || !HOST_HEADER.test(host)) return false;
  try {
    const page = new URL(origin);
    return origins.has(page.origin) && new URL(`${page.protocol}//${host}`).host === page.host;
  } catch {
    return false;
  }
}
