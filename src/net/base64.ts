/** Standard Base64 (RFC 4648), the same on every platform. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * "=" has no entry, so padding in a wrong place is looked up, not found and refused.
 */
const VALUES = new Map([...ALPHABET].map((c, i) => [c, i]));

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Packs three bytes into 24 bits, with absent ones as 0. The single byte 0x4d gives the
    // indexes 19 and 16, hence "TQ==".
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** Throws a TypeError on text that is not padded standard Base64. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new TypeError('Base64 length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Each group of four gives three bytes, less one for each "=": "TQ==" gives 3 - 2 = 1.
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const c = text[i + k];
      const last = i + 4 === text.length;
      // Padding stands for zero bits, and only in the last one or two places of the final group.
      const value = c === '=' && last && k >= 4 - padding ? 0 : VALUES.get(c);
      if (value === undefined) throw new TypeError(`not Base64: ${JSON.stringify(c)}`);
      n = (n << 6) | value;
    }
    out[o++] = n >> 16;
    // The length check keeps the zero bytes that stem from padding out of the result.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
