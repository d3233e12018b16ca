/**
 * expo/fetch as the native transport uses it, over Node's own HTTP client, so the real
 * transport runs against loopback peers: `credentials: 'omit'` with `redirect: 'manual'`
 * (the only mode the app asks for; the platform's cookie jar and redirect following are
 * not modelled), `signal`, the body as a stream, and `_rawHeaders` with repeats kept as
 * Android keeps them. It trusts the loopback test certificate.
 * Like OkHttp's dispatcher and URLSession, it sends at most `platform.connectionsPerHost`
 * requests to one host at once and queues the rest itself (unlimited unless a test sets it).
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

/** The platform's per-host limit, and the most requests its queue has held at once. */
export const platform = { connectionsPerHost: Infinity, mostQueued: 0 };

const sending = new Map<string, number>();
const queued: { host: string; go: () => void }[] = [];

const aborted = () => new Error('The operation was aborted.');

/** Resolves with the place's release once fewer than the limit are being sent to `host`. */
function place(host: string, signal: AbortSignal | undefined): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const take = () => {
      sending.set(host, (sending.get(host) ?? 0) + 1);
      let held = true;
      resolve(() => {
        if (!held) return;
        held = false;
        sending.set(host, (sending.get(host) ?? 1) - 1);
        const at = queued.findIndex((entry) => entry.host === host);
        if (at >= 0) queued.splice(at, 1)[0].go();
      });
    };
    if ((sending.get(host) ?? 0) < platform.connectionsPerHost) return take();
    const entry = {
      host,
      go: () => {
        signal?.removeEventListener('abort', leave);
        take();
      },
    };
    const leave = () => {
      queued.splice(queued.indexOf(entry), 1);
      reject(aborted());
    };
    signal?.addEventListener('abort', leave, { once: true });
    queued.push(entry);
    platform.mostQueued = Math.max(platform.mostQueued, queued.length);
  });
}

export async function fetch(url: string, init: Init = {}): Promise<DoubleResponse> {
  if (init.credentials !== 'omit' || init.redirect !== 'manual') {
    throw new Error("the double serves credentials 'omit', redirect 'manual'");
  }
  if (init.signal?.aborted) throw aborted();
  const target = new URL(url);
  const release = await place(target.host, init.signal);
  if (init.signal?.aborted) {
    release();
    throw aborted();
  }
  return new Promise((resolve, reject) => {
    const options = { method: init.method ?? 'GET', agent: false, signal: init.signal };
    const req =
      target.protocol === 'https:'
        ? https.request(target, { ...options, ca: LOOPBACK_CERT })
        : http.request(target, options);
    for (const [name, value] of init.headers ?? []) req.setHeader(name, value);
    // The place is held until the body has arrived whole, as the platform has it before the
    // app reads the end, or until the request is dropped.
    req.on('close', release);
    req.on('error', reject);
    req.on('response', (res) => {
      res.on('end', release);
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
