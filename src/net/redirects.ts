/**
 * Redirect rules shared by every transport that follows redirects itself. A redirect may
 * stay on the origin of the first request (the service's), or move that same host from
 * http to https; anywhere else it is a failure, so nothing the request carries (form
 * fields, the cookie) is ever replayed to a third party.
 */

import { headerText } from './http';
import { NoAnswerError, type HttpRequest, type HttpResponse } from './transport';

export const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A refused redirect leaves the request without an answer it may hand over. */
export class RedirectError extends NoAnswerError {
  override name = 'RedirectError';
}

function refusal(from: URL, to: URL, base: URL): string | null {
  if (to.protocol !== 'http:' && to.protocol !== 'https:') {
    return `redirect to ${to.protocol} refused`;
  }
  if (from.protocol === 'https:' && to.protocol === 'http:') {
    return 'redirect from https to http refused';
  }
  const upgrade =
    base.protocol === 'http:' && to.protocol === 'https:' && to.hostname === base.hostname;
  if (to.origin !== base.origin && !upgrade) {
    return `redirect to another origin (${to.origin}) refused`;
  }
  return null;
}

/**
 * The request a redirect answer leads to, or null when the answer is final. `baseUrl` is
 * the address of the first request of the chain. Throws a RedirectError for a target the
 * rules refuse.
 */
export function redirectedRequest(
  request: HttpRequest,
  response: HttpResponse,
  baseUrl: string,
): HttpRequest | null {
  const location = headerText(response.headers, 'location');
  if (!REDIRECTS.has(response.status) || !location) return null;
  const from = new URL(request.url);
  const base = new URL(baseUrl);
  const to = new URL(location, from);
  const refused = refusal(from, to, base);
  if (refused !== null) throw new RedirectError(refused);
  const asGet = request.method === 'POST' && response.status !== 307 && response.status !== 308;
  // Only the service's own origin and its https twin get this far, so the session cookie
  // may follow: over TLS to the same host it is only safer, and dropping it would sign the
  // user out of a service that upgrades every call.
  const headers = request.headers.filter(([name]) => {
    const lower = name.toLowerCase();
    return (lower !== 'content-type' && lower !== 'content-length') || !asGet;
  });
  const next: HttpRequest = asGet
    ? { method: 'GET', url: to.href, headers }
    : { method: request.method, url: to.href, headers, body: request.body };
  if (request.yields === true) next.yields = true;
  if (request.ahead === true) next.ahead = true;
  return request.signal === undefined ? next : { ...next, signal: request.signal };
}

/** Sends through `sendOnce`, following at most five redirects; a sixth is a failure. */
export async function followRedirects(
  sendOnce: (request: HttpRequest) => Promise<HttpResponse>,
  request: HttpRequest,
): Promise<HttpResponse> {
  let current = request;
  for (let hops = 0; ; hops++) {
    const response = await sendOnce(current);
    const next = redirectedRequest(current, response, request.url);
    if (next === null) return response;
    if (hops === MAX_REDIRECTS) throw new RedirectError('too many redirects');
    current = next;
  }
}
