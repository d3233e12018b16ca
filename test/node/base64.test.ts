/*
 * Compares both directions of the codec with Node's Buffer and pins malformed texts that decoding
 * refuses.
 */
import { decodeBase64, encodeBase64 } from '../../src/net/base64';

describe('Base64', () => {
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['\u00ff\u0000\u0080 end']])(
    'round-trips %j like Node',
    (text) => {
      const bytes = Buffer.from(text, 'latin1');
      expect(encodeBase64(bytes)).toBe(bytes.toString('base64'));
      expect(Buffer.from(decodeBase64(bytes.toString('base64')))).toEqual(bytes);
    },
  );

  it.each(['abc', 'ab=c', '=abc', 'a===', 'ab c', 'ab-_', 'abc=abcd'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(TypeError);
  });
});
