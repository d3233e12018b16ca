/*
 * Checks which request follows a redirect, without any network. redirectedRequest gets the
 * request, the answer and a base address, and the cases expect one of three outcomes: the next
 * request, null when the answer is final, or a thrown refusal. One POST with a cookie, a content
 * type and a body is the starting point, so each case can show what is kept and what is dropped.
 */
import { redirectedRequest } from '../../src/net/redirects';
import { isNoAnswer, type HttpRequest } from '../../src/net/transport';

const post: HttpRequest = {
  method: 'POST',
  url: 'https://svc.example/index.php?api=login',
  headers: [
    ['Cookie', 'vellacord=a'],
    ['Accept', 'application/json'],
    ['content-type', 'application/x-www-form-urlencoded'],
  ],
  body: new Uint8Array([1]),
};
const answer = (status: number, location?: string) => ({
  status,
  headers: location === undefined ? [] : ([['Location', location]] as [string, string][]),
  body: new Uint8Array(),
});

describe('redirectedRequest', () => {
  it.each([
    [301, 'GET'],
    [302, 'GET'],
    [303, 'GET'],
    [307, 'POST'],
    [308, 'POST'],
  ])('a POST answered %i continues as %s', (status, method) => {
    // The target is resolved against the request's address, so '/other' replaces both /index.php
    // and its query. After 301, 302 and 303 the body and its content-type go together with the
    // POST; 307 and 308 keep all three.
    const next = redirectedRequest(post, answer(status, '/other'), post.url);
    expect(next?.method).toBe(method);
    expect(next?.url).toBe('https://svc.example/other');
    expect(next?.body === undefined).toBe(method === 'GET');
    expect(next?.headers.some(([n]) => n === 'content-type')).toBe(method === 'POST');
  });

  it.each([
    [200, '/x'],
    [304, '/x'],
    [302, undefined],
  ])('%i with location %s is final', (status, location) => {
    expect(redirectedRequest(post, answer(status, location), post.url)).toBeNull();
  });

  it('keeps the cookie on the same origin, a default port written out included', () => {
    // 443 is the default port of https, so both addresses share one origin. A 307 keeps the
    // content-type too, which lets the whole header list be compared.
    const next = redirectedRequest(post, answer(307, 'https://svc.example:443/y'), post.url);
    expect(next?.headers).toEqual(post.headers);
  });

  it('moves the same host from http to https, the cookie with it', () => {
    const plain = { ...post, url: 'http://127.0.0.1:8787/index.php?api=login' };
    const next = redirectedRequest(plain, answer(308, 'https://127.0.0.1:8443/x'), plain.url);
    expect(next?.url).toBe('https://127.0.0.1:8443/x');
    expect(next?.body).toBe(plain.body);
    expect(next?.headers).toEqual(plain.headers);
  });

  const svc = post.url;
  const loopback = 'http://127.0.0.1:8787/index.php';
  // The columns are name, base address, address of the current request, and target. The row after
  // the upgrade needs the two addresses apart: the chain has reached https, and going back is
  // refused although the target equals the base.
  it.each<[string, string, string, string]>([
    ['another host', svc, svc, 'https://evil.example/'],
    ['a protocol-relative address', svc, svc, '//evil.example/index.php'],
    ['another port', svc, svc, 'https://svc.example:8443/'],
    ['a subdomain', svc, svc, 'https://api.svc.example/'],
    ['https to http on the same host', svc, svc, 'http://svc.example/index.php'],
    ['an upgrade to another host', loopback, loopback, 'https://localhost:8787/'],
    ['http on another port', loopback, loopback, 'http://127.0.0.1:8788/'],
    ['back to http after the upgrade', loopback, 'https://127.0.0.1:8443/', loopback],
    ['a file', svc, svc, 'file:///etc/passwd'],
    ['a script', svc, svc, 'javascript:alert(1)'],
  ])('refuses a redirect to %s', (_name, baseUrl, url, location) => {
    const follow = () => redirectedRequest({ ...post, url }, answer(302, location), baseUrl);
    expect(follow).toThrow('refused');
    // A refused redirect is no answer, as the transports report it.
    expect(follow).toThrow(expect.objectContaining({ name: 'RedirectError' }));
    let thrown: unknown;
    try {
      follow();
    } catch (error) {
      thrown = error;
    }
    expect(isNoAnswer(thrown)).toBe(true);
  });
});
