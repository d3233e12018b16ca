/** What the "qr" member of the WhatsApp status asks the screen to draw. */

import { decodeBase64, encodeBase64 } from '../net/base64';
import { sameOrigin } from '../net/origin';
import { imageFormat, mediaType, type ImageFormat } from './image_format';

export type QrSource =
  /** An image to draw from `uri`: a data address rebuilt from the checked bytes. */
  | { kind: 'image'; uri: string }
  /**
   * An address on the service's own origin, whose bytes the client fetches (so that the page
   * loads nothing from anywhere else) and draws once they prove to be an image.
   */
  | { kind: 'address'; url: string }
  /** The code is still being prepared. */
  | { kind: 'pending' }
  /**
   * Text that claims to be an image but cannot be one, an address of another origin, or an
   * address of a scheme that is never drawn.
   */
  | { kind: 'broken' };

// A link code is a few kilobytes; anything far larger is not one and is not decoded.
export const MAX_QR_TEXT = 512 * 1024;
/** The most bytes a code fetched from an address may have: what the longest text would carry. */
export const MAX_QR_BYTES = (MAX_QR_TEXT / 4) * 3;

// An address's scheme (RFC 3986), after the blanks that a browser skips before one.
const SCHEME = /^[\u0000-\u0020]*([A-Za-z][A-Za-z0-9+.-]*):/;
// Written otherwise than in small letters, these are a code still being prepared.
const DRAWN_SCHEMES = new Set(['data', 'http', 'https']);

/** Text that names a scheme the screen never draws from, such as `javascript:` or `ftp:`. */
const otherScheme = (text: string) => {
  const scheme = SCHEME.exec(text)?.[1].toLowerCase();
  return scheme !== undefined && !DRAWN_SCHEMES.has(scheme);
};

// Only an absolute http(s) address with nothing in it that could end the address early.
const ADDRESS = /^https?:\/\/[^\s"'<>\\`\u0000-\u001f\u007f]+$/;

/** The image a data address carries, as its bytes and the format they show. */
export interface QrImageFile {
  bytes: Uint8Array;
  format: ImageFormat;
}

const payloadOf = (text: string) => text.slice(text.lastIndexOf(',') + 1);

function decodeImage(payload: string): QrImageFile | undefined {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(payload);
  } catch {
    return undefined;
  }
  // The media type written in the address is not trusted: the bytes say what they are.
  const format = imageFormat(bytes);
  return format === undefined ? undefined : { bytes, format };
}

function fromDataAddress(text: string): QrSource {
  const payload = payloadOf(text);
  const image = decodeImage(payload);
  if (image === undefined) return { kind: 'broken' };
  return { kind: 'image', uri: `data:${mediaType(image.format)};base64,${payload}` };
}

/**
 * What to draw for the text. An address is loaded only from `serviceUrl`'s origin: any other
 * could reach the user's own network from the page, or tell a tracker the code was shown.
 */
export function qrSource(qr: string, serviceUrl: string): QrSource {
  const data = qr.startsWith('data:image');
  const address = !data && qr.startsWith('http');
  if (!data && !address) return otherScheme(qr) ? { kind: 'broken' } : { kind: 'pending' };
  if (qr.length > MAX_QR_TEXT) return { kind: 'broken' };
  if (data) return fromDataAddress(qr);
  if (!ADDRESS.test(qr)) return { kind: 'broken' };
  return sameOrigin(qr, serviceUrl) ? { kind: 'address', url: qr } : { kind: 'broken' };
}

/** The fetched bytes as an address to draw, or undefined when they are no image or too many. */
export function fetchedQrUri(bytes: Uint8Array): string | undefined {
  if (bytes.length > MAX_QR_BYTES) return undefined;
  const format = imageFormat(bytes);
  return format === undefined
    ? undefined
    : `data:${mediaType(format)};base64,${encodeBase64(bytes)}`;
}

/**
 * The bytes of the code that a data address carries, to hand on as a file; undefined for
 * every other text. Bounded as the drawing is: by the text's length.
 */
export function qrImageFile(qr: string): QrImageFile | undefined {
  if (!qr.startsWith('data:image') || qr.length > MAX_QR_TEXT) return undefined;
  return decodeImage(payloadOf(qr));
}
