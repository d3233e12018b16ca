import { redirectedRequest } from '../../src/redirects';
import type { HttpRequest } from '../../src/platform/types';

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
    const next = redirectedRequest(post, answer(status, '/other'));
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
    expect(redirectedRequest(post, answer(status, location))).toBeNull();
  });

  it('drops the cookie for another origin only', () => {
    expect(redirectedRequest(post, answer(307, 'https://evil.example/'))?.headers).toEqual([
      ['Accept', 'application/json'],
      ['content-type', 'application/x-www-form-urlencoded'],
    ]);
    expect(redirectedRequest(post, answer(307, 'https://svc.example:443/y'))?.headers).toEqual(
      post.headers,
    );
  });

  it.each(['http://svc.example/index.php', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'refuses a redirect to %s',
    (location) => {
      expect(() => redirectedRequest(post, answer(302, location))).toThrow('refused');
    },
  );
});
