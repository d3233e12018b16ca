import { ConfigError, validateBaseUrl } from '../../src/pure/config';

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
