/*
 * Covers the path from raw response headers to the one cookie the client keeps. headerText joins
 * repeated headers into one text, and cookieFrom picks a single pair out of it by name.
 * splitSetCookie goes the other way, for a platform that delivers the headers already folded
 * together. The last test chains all three and expects the same text either way.
 */
import { cookieFrom, splitSetCookie } from '../../src/net/cookies';
import { headerText } from '../../src/net/http';

describe('cookieFrom', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['no header', undefined, undefined],
    ['an empty header', '', undefined],
    ['the service cookie', 'vellacord=abc; Path=/; HttpOnly', 'vellacord=abc'],
    ['name order beats position', 'PHPSESSID=p1; path=/,vellacord=v1; path=/', 'vellacord=v1'],
    [
      'a deleted service cookie falls to PHPSESSID, later pairs unseen',
      'vellacord=deleted; Max-Age=0,PHPSESSID=p2,vellacord=v2',
      'PHPSESSID=p2',
    ],
    [
      'a lone deleted pair comes through the fallback',
      'vellacord=deleted; Max-Age=0',
      'vellacord=deleted',
    ],
    ['another name, after spaces', '   other_1=xyz; Secure', 'other_1=xyz'],
    ['the name may sit inside another', 'myvellacord=q', 'vellacord=q'],
    ['names are case-sensitive', 'VELLACORD=abc', 'VELLACORD=abc'],
    ['no name at the start', '; foo=bar', undefined],
    ['a name with a dash is no fallback', 'my-cookie=1', undefined],
    ['an empty value', 'vellacord=; Path=/', undefined],
    ['value stops at a comma or space', 'vellacord=a,b c', 'vellacord=a'],
  ])('%s', (_name, header, expected) => {
    // A live vellacord pair wins wherever it stands, then PHPSESSID, then a pair at the very start
    // of the text. The tables's order of cases follows that fallback, and undefined means there is
    // nothing to store.
    expect(cookieFrom(header)).toBe(expected);
  });
});

describe('headerText', () => {
  it('joins repeated headers, right-trimmed, without spaces', () => {
    const headers: [string, string][] = [
      ['Set-Cookie', 'a=1; Path=/  '],
      ['X', 'y'],
      ['set-cookie', ' b=2\t'],
    ];
    // The values are joined with a bare comma. The space before b=2 is the second value's own,
    // since only the right end is trimmed.
    expect(headerText(headers, 'SET-COOKIE')).toBe('a=1; Path=/, b=2');
    expect(headerText(headers, 'missing')).toBeUndefined();
  });
});

describe('splitSetCookie', () => {
  // The date has a comma of its own after 'Wed', so splitting at every comma would cut this cookie
  // in two.
  const expires = 'Expires=Wed, 21 Oct 2026 07:28:00 GMT';
  // A comma divides cookies only when a name and an equals sign follow directly. In 'a=1,2;
  // Path=/' a bare 2 follows, so the text stays whole.
  it.each<[string, string, string[]]>([
    ['one cookie', 'vellacord=a; Path=/', ['vellacord=a; Path=/']],
    [
      'one cookie with a date',
      `vellacord=a; ${expires}; Path=/`,
      [`vellacord=a; ${expires}; Path=/`],
    ],
    [
      'a dated cookie, then another',
      `PHPSESSID=p; ${expires}, vellacord=v; HttpOnly`,
      [`PHPSESSID=p; ${expires}`, 'vellacord=v; HttpOnly'],
    ],
    [
      'a date at the very end',
      `a=1, vellacord=deleted; ${expires}`,
      ['a=1', `vellacord=deleted; ${expires}`],
    ],
    ['three, without spaces', 'a=1,b=2,\tc=3', ['a=1', 'b=2', 'c=3']],
    ['a comma that starts no cookie', 'a=1,2; Path=/', ['a=1,2; Path=/']],
    ['a comma before an attribute', 'a=1, Secure; b=2', ['a=1, Secure; b=2']],
    ['nothing', '', ['']],
  ])('%s', (_name, value, cookies) => {
    expect(splitSetCookie(value)).toEqual(cookies);
  });

  it('gives the capture rule the text of the separate headers', () => {
    const separate: [string, string][] = [
      ['Set-Cookie', `other=1; ${expires}`],
      ['Set-Cookie', `PHPSESSID=p; ${expires}; Path=/`],
      ['Set-Cookie', 'vellacord=v; HttpOnly'],
    ];
    // Folds with a comma and a space, and the split drops that space again. Otherwise the texts
    // compared below would differ by it.
    const folded = separate.map(([, v]) => v).join(', ');
    const split = splitSetCookie(folded).map((v): [string, string] => ['Set-Cookie', v]);
    expect(headerText(split, 'set-cookie')).toBe(headerText(separate, 'set-cookie'));
    expect(cookieFrom(headerText(split, 'set-cookie'))).toBe('vellacord=v');
  });
});
