/**
 * expo/fetch as the native transport uses it, over Node's own HTTP client, so the real
 * transport runs against loopback peers: `credentials: 'omit'` with `redirect: 'manual'`
 * (the only mode the app asks for; the platform's cookie jar and redirect following are
 * not modelled), `signal`, the body as a stream, and `_rawHeaders` with repeats kept as
 * Android keeps them. It trusts the loopback test certificate.
 */

import * as http from 'node:http';
import * as https from 'node:https';
import { Readable } from 'node:stream';

import { LOOPBACK_CERT } from './loopback_tls';

interface Init {
  method?: string;
  headers?: [string, string][];
  body?: Uint8Array;
  credentials?: string;
  redirect?: string;
  signal?: AbortSignal;
}

export interface DoubleResponse {
  status: number;
  headers: Headers;
  _rawHeaders: [string, string][];
  body: ReadableStream<Uint8Array>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  const whole = Buffer.concat(chunks);
  return whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.byteLength);
}

export function fetch(url: string, init: Init = {}): Promise<DoubleResponse> {
  if (init.credentials !== 'omit' || init.redirect !== 'manual') {
    return Promise.reject(new Error("the double serves credentials 'omit', redirect 'manual'"));
  }
  if (init.signal?.aborted) return Promise.reject(new Error('The operation was aborted.'));
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const options = { method: init.method ?? 'GET', agent: false, signal: init.signal };
    const req =
      target.protocol === 'https:'
        ? https.request(target, { ...options, ca: LOOPBACK_CERT })
        : http.request(target, options);
    for (const [name, value] of init.headers ?? []) req.setHeader(name, value);
    req.on('error', reject);
    req.on('response', (res) => {
      const raw: [string, string][] = [];
      for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
        raw.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
      }
      const body = Readable.toWeb(res) as ReadableStream<Uint8Array>;
      resolve({
        status: res.statusCode ?? 0,
        headers: new Headers(raw),
        _rawHeaders: raw,
        body,
        arrayBuffer: () => readAll(body),
      });
    });
    req.end(init.body === undefined ? undefined : Buffer.from(init.body));
  });
}
