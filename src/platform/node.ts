// Serves Node.

/** Node transport and session file, for tests, tools and the web host's relay. */

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';

import { decodeText } from '../net/charset';
import { headerProblem } from '../net/http';
import { followRedirects } from '../net/redirects';
import { ANSWER_LIMIT_BYTES, IDLE_TIMEOUT_MS, TransportLimits } from './transport_limits';
import { SESSION_FILE_NAME, type SessionStore } from './types';
import {
  asNoAnswer,
  NoAnswerError,
  type HttpRequest,
  type HttpResponse,
  type Transport,
} from '../net/transport';

/** Keep-alive pools of connections, one per protocol. */
export interface NodeAgents {
  http: http.Agent;
  https: https.Agent;
}

export interface NodeTransportOptions extends TransportLimits {
  /** The pools to take connections from; without them each request has a connection of its own. */
  agents?: NodeAgents;
}

function sendOnce(
  request: HttpRequest,
  signal: AbortSignal | undefined,
  limits: Required<TransportLimits>,
  agents: NodeAgents | undefined,
): Promise<HttpResponse> {
  // http.request() connects at once, so nothing it could refuse may reach it.
  const problem = headerProblem(request.headers);
  if (problem !== null) return Promise.reject(new NoAnswerError(problem));
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    const client = secure ? https : http;
    // agent: false gives each request its own connection, closed after the answer.
    // The socket's idle timer runs from the first byte sent to the last byte of the answer.
    const req = client.request(url, {
      method: request.method,
      agent: agents === undefined ? false : secure ? agents.https : agents.http,
      signal,
      timeout: limits.idleTimeoutMs,
    });
    const fail = (why: string) => {
      reject(new NoAnswerError(why));
      req.destroy();
    };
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
      res.on('aborted', () => reject(new NoAnswerError('connection dropped during the answer')));
      res.on('end', () => {
        if (!res.complete) return reject(new NoAnswerError('answer cut short'));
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
    // Whatever fails from here on, the connection already opened is closed with it.
    try {
      for (const [name, value] of request.headers) req.setHeader(name, value);
      req.end(request.body === undefined ? undefined : Buffer.from(request.body));
    } catch (error) {
      reject(error as Error);
      req.destroy();
    }
  });
}

/**
 * No retry; at most five redirects. An answer over the size limit, a request without progress
 * for the idle time-out, and an aborted request all end as no answer.
 */
export function createNodeTransport(options: NodeTransportOptions = {}): Transport {
  const limits = {
    answerLimitBytes: options.answerLimitBytes ?? ANSWER_LIMIT_BYTES,
    idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
  };
  return {
    // Every hop of a redirect chain answers to the caller's signal.
    // Node's own failures (refused, reset, TLS, aborted) come as plain errors; all are no answer.
    send: (request) =>
      followRedirects(
        (hop) => sendOnce(hop, request.signal, limits, options.agents),
        request,
      ).catch((error: unknown) => {
        throw asNoAnswer(error);
      }),
  };
}

/**
 * `<dir>/kiravo_session.json` (or another `name`), owner-only, replaced whole through a rename.
 * Each temporary copy carries its writer's process id, so a later write can tell the copies of
 * killed writers, which would keep a cookie on disk, from those still being written.
 */
export function createFileSessionStore(dir: string, name = SESSION_FILE_NAME): SessionStore {
  const file = path.join(dir, name);
  return {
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
      const temporary = path.join(
        dir,
        `${name}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`,
      );
      writing.add(temporary);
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
      } finally {
        writing.delete(temporary);
      }
      await removeLeftovers(dir);
    },
    async remove() {
      await fs.rm(file, { force: true });
      await removeLeftovers(dir);
    },
  };
}

// The temporaries this process is writing now, whichever store instance writes them.
const writing = new Set<string>();

// The session file's and the last-known file's.
const TEMPORARY = /^kiravo_(?:session|last_known)\.json\.(?:(\d+)\.)?[0-9a-f]+\.tmp$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Deletes the temporary copies whose writer is gone; copies named without a writer are old. */
async function removeLeftovers(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const temporary = path.join(dir, name);
    const match = TEMPORARY.exec(name);
    if (match === null || writing.has(temporary)) continue;
    const pid = match[1] === undefined ? undefined : Number(match[1]);
    if (pid !== undefined && pid !== process.pid && isRunning(pid)) continue;
    await fs.rm(temporary, { force: true }).catch(() => undefined);
  }
}
