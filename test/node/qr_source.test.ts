/*
 * Checks how the text a service sends for a linking code is sorted into an image to draw, an
 * address to fetch, a code still pending or something broken. `imageFormat` is tested first
 * because the later suites rely on it: the media type comes from the first bytes, whatever the
 * text claims. `qrSource` sorts the text, `fetchedQrUri` applies the same reading to downloaded
 * bytes, and `qrImageFile` gives the bytes for sharing.
 */
import QRCode from 'qrcode';

import { encodeBase64 } from '../../src/net/base64';
import { imageFormat } from '../../src/pure/image_format';
import {
  fetchedQrUri,
  MAX_QR_BYTES,
  MAX_QR_TEXT,
  qrImageFile,
  qrSource,
} from '../../src/pure/qr_source';

/**
 * Strings are taken as latin1 so that each character becomes exactly one byte; UTF-8 would turn
 * characters above 0x7f into two.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

/**
 * The eight bytes of the PNG signature, then the start of the first chunk: 13 bytes in all, so its
 * Base64 ends in padding, which the unpadded case below strips.
 */
const PNG = bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'I');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF');
const GIF87 = bytes('GIF87a', [1, 0, 1, 0]);
const GIF89 = bytes('GIF89a', [1, 0, 1, 0]);
/**
 * RIFF, a four-byte size, then WEBP: the format's name only starts at the ninth byte.
 */
const WEBP = bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ');

/** The service the client speaks to. */
const SERVICE = 'https://wa.example';

describe('image format from the bytes', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpeg'],
    [GIF87, 'gif'],
    [GIF89, 'gif'],
    [WEBP, 'webp'],
    [bytes('RIFF', [26, 0, 0, 0], 'WAVEfmt '), undefined],
    [bytes('GIF88a'), undefined],
    [bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    [PNG.subarray(0, 7), undefined],
    [bytes('RIFF', [26, 0, 0, 0], 'WEB'), undefined],
    [new Uint8Array(), undefined],
  ])('%#: %s', (image, format) => {
    // The near misses fix how much must match: WAVE shares the RIFF start, seven bytes of PNG are
    // one short of its signature, and "WEB" ends before the last letter.
    expect(imageFormat(image)).toBe(format);
  });
});

describe('QR text', () => {
  const b64 = (image: Uint8Array) => encodeBase64(image);

  it("draws the stand-in service's real code as a PNG", async () => {
    const qr = await QRCode.toDataURL('kiravo-wa-link:x');
    // The library's data URI is already a PNG with the matching media type, so it comes back
    // unchanged.
    expect(qrSource(qr, SERVICE)).toEqual({ kind: 'image', uri: qr });
  });

  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['gif', GIF89, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('names %s by its bytes, not by the written media type', (_name, image, type) => {
    // The text claims PNG in every row; the type in the result must follow the bytes.
    expect(qrSource(`data:image/png;base64,${b64(image)}`, SERVICE)).toEqual({
      kind: 'image',
      uri: `data:${type};base64,${b64(image)}`,
    });
  });

  it('decodes only what follows the last comma', () => {
    // The media type here contains a comma itself, so cutting at the first one would leave
    // "b;base64," in front of the payload.
    expect(qrSource(`data:image/png;name=a,b;base64,${b64(GIF87)}`, SERVICE)).toEqual({
      kind: 'image',
      uri: `data:image/gif;base64,${b64(GIF87)}`,
    });
  });

  it.each([
    ['no comma, so the whole text is decoded', `data:image${b64(PNG)}`],
    ['unpadded Base64', `data:image/png;base64,${b64(PNG).replace(/=+$/, '')}`],
    [
      'URL-safe Base64',
      `data:image/png;base64,${b64(bytes([0xfb, 0xff], 'PNG'))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')}`,
    ],
    ['white space inside', `data:image/png;base64,${b64(PNG).slice(0, 8)} ${b64(PNG).slice(8)}`],
    ['an empty payload', 'data:image/png;base64,'],
    ['bytes of no known image', `data:image/png;base64,${b64(bytes('<svg/>'))}`],
    ['a text too long to be a code', `data:image/png;base64,${b64(PNG)}${'A'.repeat(MAX_QR_TEXT)}`],
  ])('%s cannot be drawn', (_case, qr) => {
    expect(qrSource(qr, SERVICE)).toEqual({ kind: 'broken' });
  });

  it.each(['https://wa.example/qr.png', 'https://wa.example:443/qr?id=1&size=230'])(
    "fetches %s, on the service's own origin",
    (qr) => {
      // The address is passed on as written: `:443` is the default port for https, so the origin
      // matches, yet it is not removed from the url.
      expect(qrSource(qr, SERVICE)).toEqual({ kind: 'address', url: qr });
    },
  );

  it.each([
    ['another host', 'https://tracker.example/qr.png'],
    ['a loopback service of the network', 'http://127.0.0.1:9/track?c=1'],
    ['plain http of the same host', 'http://wa.example/qr.png'],
    ['another port', 'https://wa.example:8443/qr.png'],
    ['a name hidden behind user info', 'https://wa.example@tracker.example/qr.png'],
  ])('never loads an address of %s', (_case, qr) => {
    // Scheme, host and port must all match. In the last row the text before the @ is user info and
    // the real host is tracker.example, so comparing the beginning of the text would not do.
    expect(qrSource(qr, SERVICE)).toEqual({ kind: 'broken' });
  });

  it.each([
    'httpx://wa.example/qr.png',
    'http:/wa.example',
    'http://wa.example/a"b.png',
    'http://wa.example/a b.png',
    'http://wa.example/\nqr.png',
    'httpbin',
  ])('does not load %j, which begins with "http" but is no address', (qr) => {
    expect(qrSource(qr, SERVICE)).toEqual({ kind: 'broken' });
  });

  it.each([
    'preparing',
    'HTTP://wa.example/qr.png',
    'Https://wa.example/qr.png',
    'DATA:image/png;base64,AAAA',
    'data:IMAGE/png;base64,AAAA',
    ' http://wa.example/qr.png',
  ])('%j is a code still being prepared', (qr) => {
    // The `http` and `data:image` beginnings are matched exactly, so other capitals or a leading
    // space make the text pending instead of an image or address.
    expect(qrSource(qr, SERVICE)).toEqual({ kind: 'pending' });
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' \tjavascript:alert(1)',
    'ftp://wa.example/qr.png',
    'file:///etc/passwd',
    'blob:https://wa.example/1',
    'intent://scan#Intent;end',
    'whatsapp:link',
  ])('%j, of a scheme never drawn, cannot be shown', (qr) => {
    // Unlike the beginnings above, these schemes are recognised in any capitals and after white
    // space, and end as broken rather than pending.
    expect(qrSource(qr, SERVICE)).toEqual({ kind: 'broken' });
  });
});

describe('the bytes fetched from an address', () => {
  it('draws an image by what its bytes are', () => {
    expect(fetchedQrUri(GIF89)).toBe(`data:image/gif;base64,${encodeBase64(GIF89)}`);
  });

  it.each([
    ['no image', bytes('<svg/>')],
    ['nothing', new Uint8Array()],
    [
      'a PNG larger than a code could be',
      Uint8Array.from([...PNG, ...new Uint8Array(MAX_QR_BYTES)]),
    ],
  ])('draws nothing for %s', (_case, fetched) => {
    // The oversized row begins with a full PNG signature, so its length alone, `MAX_QR_BYTES` plus
    // 13, is what rules it out.
    expect(fetchedQrUri(fetched)).toBeUndefined();
  });
});

describe('the code as a file to share', () => {
  it("gives the stand-in service's code as the PNG bytes it encoded", async () => {
    const png = await QRCode.toBuffer('kiravo-wa-link:x');
    const file = qrImageFile(`data:image/png;base64,${png.toString('base64')}`);
    expect(file?.format).toBe('png');
    // Compares the content byte by byte, so the shared file is the encoded PNG and not a
    // re-encoded copy.
    expect(Buffer.from(file!.bytes).equals(png)).toBe(true);
  });

  it.each([
    ['an address', 'https://wa.example/qr.png'],
    ['a code being prepared', 'preparing'],
    ['bytes of no known image', `data:image/png;base64,${encodeBase64(bytes('<svg/>'))}`],
    ['a text too long to be a code', `data:image/png;base64,${'A'.repeat(MAX_QR_TEXT)}`],
  ])('gives nothing for %s', (_case, qr) => {
    // The repeated text alone reaches `MAX_QR_TEXT`, so the prefix in front takes the whole over
    // the limit.
    expect(qrImageFile(qr)).toBeUndefined();
  });
});
