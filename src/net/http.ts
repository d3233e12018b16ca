/** Pure HTTP helpers shared by the client and its transports. */

import { encodeUtf8 } from './charset';

export type HeaderList = [string, string][];

/** A header that came several times as one text: values right-trimmed, joined by ",". */
export function headerText(headers: HeaderList, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const values = headers.filter(([n]) => n.toLowerCase() === wanted).map(([, v]) => v.trimEnd());
  return values.length === 0 ? undefined : values.join(',');
}

const UNRESERVED = /[A-Za-z0-9*\-._]/;

/** application/x-www-form-urlencoded from UTF-8, a space written as "+". */
export function formBody(fields: [string, string][]): string {
  const encode = (text: string): string => {
    let out = '';
    for (const byte of encodeUtf8(text)) {
      const c = String.fromCharCode(byte);
      if (byte === 0x20) out += '+';
      else if (byte < 0x80 && UNRESERVED.test(c)) out += c;
      else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
    return out;
  };
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

// What Node's HTTP client accepts, which the others accept too: a name is a token, and a value
// holds tabs, visible ASCII and the bytes 0x80–0xFF, never a control character or a line break.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const NOT_IN_VALUE = /[^\t\x20-\x7e\x80-\xff]/;

/**
 * Why a header list cannot be sent, or null when it can. Checked before a connection opens,
 * so a bad value costs nothing; the value itself is never quoted, as it may be a session.
 */
export function headerProblem(headers: HeaderList): string | null {
  for (const [name, value] of headers) {
    if (!TOKEN.test(name)) return 'a header name is not a token';
    if (NOT_IN_VALUE.test(value)) return `header ${name} holds a character HTTP cannot carry`;
  }
  return null;
}
