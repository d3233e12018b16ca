import {
  ConfigError,
  releaseBaseUrl,
  releasePrivacyUrl,
  validateBaseUrl,
  validatePrivacyUrl,
} from '../../src/pure/config';

describe('validateBaseUrl', () => {
  it.each([
    ['https://svc.example', 'https://svc.example'],
    ['https://svc.example/kiravo/', 'https://svc.example/kiravo'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %s', (raw, expected) => {
    expect(validateBaseUrl(raw)).toBe(expected);
  });

  // The nip.io name begins like a loopback address but is an ordinary host name, so matching on
  // the prefix would wrongly accept it.
  it.each([
    'http://svc.example',
    'http://127.0.0.1.nip.io',
    'ftp://svc.example',
    'svc.example',
    '',
    'https://user:pw@svc.example',
    'https://svc.example/?api=me',
  ])('refuses %j, naming the setting', (raw) => {
    expect(() => validateBaseUrl(raw)).toThrow(ConfigError);
    expect(() => validateBaseUrl(raw)).toThrow(/KIRAVO_BASE_URL/);
  });
});

describe('releaseBaseUrl', () => {
  it('takes an https address', () => {
    expect(releaseBaseUrl(' https://svc.example/ ')).toBe('https://svc.example');
  });

  it.each([
    [undefined, 'must be set'],
    ['  ', 'must be set'],
    ['http://127.0.0.1:8787', 'must use https for a release build'],
    ['http://svc.example', 'must use https'],
    ['https://svc.example/?api=me', 'must not carry'],
  ])('refuses %j, naming the phone build variable', (raw, why) => {
    expect(() => releaseBaseUrl(raw)).toThrow(ConfigError);
    // A string given to toThrow matches any part of the message, so these reasons may be
    // shortened.
    expect(() => releaseBaseUrl(raw)).toThrow(`EXPO_PUBLIC_KIRAVO_BASE_URL ${why}`);
  });
});

describe('the privacy policy address', () => {
  it.each([
    ['https://kiravo.example/privacy', 'https://kiravo.example/privacy'],
    [
      ' https://kiravo.example/legal?doc=privacy#app ',
      'https://kiravo.example/legal?doc=privacy#app',
    ],
  ])('takes the https page %j', (raw, expected) => {
    expect(validatePrivacyUrl(raw)).toBe(expected);
    expect(releasePrivacyUrl(raw)).toBe(expected);
  });

  it.each([
    [undefined, 'must be set'],
    ['  ', 'must be set'],
    ['http://kiravo.example/privacy', 'must use https'],
    ['http://127.0.0.1:8787/privacy', 'must use https'],
    ['kiravo.example/privacy', 'is not an address'],
    ['https://user:pw@kiravo.example/privacy', 'must not carry credentials'],
  ])('a release refuses %j, naming the variable', (raw, why) => {
    expect(() => releasePrivacyUrl(raw)).toThrow(ConfigError);
    expect(() => releasePrivacyUrl(raw)).toThrow(`EXPO_PUBLIC_KIRAVO_PRIVACY_URL ${why}`);
  });
});
