import { cookieFrom } from '../../src/cookies';
import { headerText } from '../../src/http';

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
    expect(headerText(headers, 'SET-COOKIE')).toBe('a=1; Path=/, b=2');
    expect(headerText(headers, 'missing')).toBeUndefined();
  });
});
