/** Node transport and session file, for tests, tools and the web host's relay. */

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';

import { decodeText } from '../charset';
import { followRedirects } from '../redirects';
import { ANSWER_LIMIT_BYTES, IDLE_TIMEOUT_MS, TransportLimits } from './transport_limits';
import type { HttpRequest, HttpResponse, SessionStore, Transport } from './types';

export const SESSION_FILE_NAME = 'kiravo_session.json';

function sendOnce(
  request: HttpRequest,
  signal: AbortSignal | undefined,
  limits: Required<TransportLimits>,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const client = url.protocol === 'https:' ? https : http;
    // agent: false gives each request its own connection, closed after the answer.
    // The socket's idle timer runs from the first byte sent to the last byte of the answer.
    const req = client.request(url, {
      method: request.method,
      agent: false,
      signal,
      timeout: limits.idleTimeoutMs,
    });
    const fail = (why: string) => {
      reject(new Error(why));
      req.destroy();
    };
    for (const [name, value] of request.headers) req.setHeader(name, value);
    req.on('error', reject);
    req.on('timeout', () => fail(`no progress for ${limits.idleTimeoutMs} ms`));
    req.on('response', (res) => {
      if (Number(res.headers['content-length']) > limits.answerLimitBytes) {
        return fail('answer over the size limit');
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.answerLimitBytes) return fail('answer over the size limit');
        chunks.push(chunk);
      });
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('connection dropped during the answer')));
      res.on('end', () => {
        if (!res.complete) return reject(new Error('answer cut short'));
        const headers: [string, string][] = [];
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
          headers.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        }
        resolve({
          status: res.statusCode ?? 0,
          headers,
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });
    req.end(request.body === undefined ? undefined : Buffer.from(request.body));
  });
}

/**
 * No retry; at most five redirects. An answer over the size limit, a request without progress
 * for the idle time-out, and an aborted request all end as no answer.
 */
export function createNodeTransport(options: TransportLimits = {}): Transport {
  const limits = {
    answerLimitBytes: options.answerLimitBytes ?? ANSWER_LIMIT_BYTES,
    idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
  };
  return {
    // Every hop of a redirect chain answers to the caller's signal.
    send: (request) => followRedirects((hop) => sendOnce(hop, request.signal, limits), request),
  };
}

/** `<dir>/kiravo_session.json`, owner-only, replaced whole through a rename. */
export function createFileSessionStore(dir: string): SessionStore {
  const file = path.join(dir, SESSION_FILE_NAME);
  return {
    location: file,
    async read() {
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      return decodeText(bytes, 'utf-8');
    },
    async write(text) {
      const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        const handle = await fs.open(temporary, 'wx', 0o600);
        try {
          await handle.writeFile(text, 'utf8');
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(temporary, file);
      } catch (error) {
        await fs.rm(temporary, { force: true });
        throw error;
      }
    },
    async remove() {
      await fs.rm(file, { force: true });
    },
  };
}
