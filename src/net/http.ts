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
