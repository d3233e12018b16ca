/** Redirect rules shared by every transport that follows redirects itself. */

import { headerText } from './http';
import type { HttpRequest, HttpResponse } from './platform/types';

export const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class RedirectError extends Error {
  override name = 'RedirectError';
}

/** The request a redirect answer leads to, or null when the answer is final. */
export function redirectedRequest(
  request: HttpRequest,
  response: HttpResponse,
): HttpRequest | null {
  const location = headerText(response.headers, 'location');
  if (!REDIRECTS.has(response.status) || !location) return null;
  const from = new URL(request.url);
  const to = new URL(location, from);
  if (to.protocol !== 'http:' && to.protocol !== 'https:') {
    throw new RedirectError(`redirect to ${to.protocol} refused`);
  }
  if (from.protocol === 'https:' && to.protocol === 'http:') {
    throw new RedirectError('redirect from https to http refused');
  }
  const asGet = request.method === 'POST' && response.status !== 307 && response.status !== 308;
  // The session cookie belongs to the service's origin alone.
  const sameOrigin = to.origin === from.origin;
  const headers = request.headers.filter(([name]) => {
    const lower = name.toLowerCase();
    if (lower === 'cookie') return sameOrigin;
    if (lower === 'content-type' || lower === 'content-length') return !asGet;
    return true;
  });
  return asGet
    ? { method: 'GET', url: to.href, headers }
    : { method: request.method, url: to.href, headers, body: request.body };
}

/** Sends through `sendOnce`, following at most five redirects; a sixth is a failure. */
export async function followRedirects(
  sendOnce: (request: HttpRequest) => Promise<HttpResponse>,
  request: HttpRequest,
): Promise<HttpResponse> {
  let current = request;
  for (let hops = 0; ; hops++) {
    const response = await sendOnce(current);
    const next = redirectedRequest(current, response);
    if (next === null) return response;
    if (hops === MAX_REDIRECTS) throw new RedirectError('too many redirects');
    current = next;
  }
}
