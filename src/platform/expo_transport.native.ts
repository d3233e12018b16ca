/**
 * Native transport on expo/fetch. It leaves cookies and redirects to us: the platform
 * cookie jar is bypassed (credentials "omit") and every 3xx comes back (redirect
 * "manual"), so the shared redirect rules apply as on every other platform.
 * What the platform keeps for itself: connection reuse and its own network time-outs.
 */

import { fetch } from 'expo/fetch';

import { followRedirects } from '../redirects';
import type { HttpRequest, HttpResponse, Transport } from './types';

interface RawHeaders {
  // expo/fetch keeps the header list as received; the Headers view folds repeats.
  _rawHeaders?: [string, string][];
}

async function sendOnce(request: HttpRequest): Promise<HttpResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body as Uint8Array<ArrayBuffer> | undefined,
    credentials: 'omit',
    redirect: 'manual',
  });
  const raw = (response as unknown as RawHeaders)._rawHeaders;
  const headers = raw ? raw.map(([n, v]): [string, string] => [n, v]) : [...response.headers];
  return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
}

export function createExpoTransport(): Transport {
  return { send: (request) => followRedirects(sendOnce, request) };
}
