/**
 * Images the page loads from the service's own origin through the relay, such as a WhatsApp
 * link code named by its address: any path there, but read only, with no credential of the
 * page's or the host's, and handed over only when the answer is an image.
 */

import { headerText, type HeaderList } from '../src/net/http';
import type { RelayRequest } from '../src/net/relay_protocol';
import type { HttpRequest, HttpResponse } from '../src/net/transport';
import { imageFormat } from '../src/pure/image_format';
import { MAX_QR_BYTES } from '../src/pure/qr_source';
import { refuse } from './relay_refusal';

// One leading slash, then path characters (RFC 3986) but "@", and any query. Escaped slashes,
// backslashes and dots are refused: a server that decodes them would read another path than the
// one checked here.
const IMAGE_PATH =
  /^\/(?!\/)[A-Za-z0-9\-._~%!$&'()*+,;=:/]*(\?[A-Za-z0-9\-._~%!$&'()*+,;=:@/?]*)?$/;
const ESCAPED_SEPARATOR = /%(2f|5c|2e)/i;
const FORWARDED = new Set(['accept']);

/** The request for an image at `message.path` on the origin of `baseUrl`. */
export function imageRequest(baseUrl: string, message: RelayRequest): HttpRequest {
  if (message.method !== 'GET') refuse('an image is only read with GET');
  const [path] = message.path.split('?', 1);
  if (!IMAGE_PATH.test(message.path) || ESCAPED_SEPARATOR.test(path)) {
    refuse('path is not an image address');
  }
  const origin = new URL(baseUrl).origin;
  const url = new URL(origin + message.path);
  // A dot segment is resolved away by the parser: the path read would not be the one named.
  if (url.origin !== origin || url.pathname !== path) refuse('path leaves the service');
  const headers = message.headers.filter(([name]) => FORWARDED.has(name.toLowerCase()));
  return { method: 'GET', url: url.href, headers };
}

/** The service's answer as the page gets it: only an image, within a link code's bound. */
export function imageAnswer(response: HttpResponse): HttpResponse {
  const type = headerText(response.headers, 'content-type') ?? '';
  const image =
    response.status === 200 &&
    /^image\/[a-z0-9.+-]+\s*(;|$)/i.test(type) &&
    response.body.length <= MAX_QR_BYTES &&
    imageFormat(response.body) !== undefined;
  if (!image) refuse('the answer is not an image');
  const headers: HeaderList = [['Content-Type', type]];
  return { status: 200, headers, body: response.body };
}
