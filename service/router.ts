/*
 * Takes a request from its URL to one reply: the path picks the endpoint, and under /index.php the
 * api parameter picks the call. Refusals travel back as ordinary Reply values, so a single place
 * sends and logs them, while a thrown error becomes a 500 there.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import { NOT_SIGNED_IN, type Call } from './calls';
import { clientAddress } from './client_address';
import { logError } from './error_log';
import { readForm } from './read_form';
import { fail, send, type Reply } from './replies';
import { addressKey } from './rate_limits';
import type { Sessions } from './sessions';

export interface RouterDeps {
  /** The calls of /index.php, by the name in its api parameter. */
  calls: Map<string, Call>;
  sessions: Sessions;
  /** The dev scan endpoint, given the form it was sent. */
  scan(req: IncomingMessage, form: Map<string, string>): Promise<Reply>;
  /**
   * Milliseconds since the epoch, as the log line's Date needs.
   */
  now: () => number;
  log: (line: string) => void;
  /** Proves that X-Forwarded-For is the web host's relay naming its client. */
  relaySecret?: string;
}

/** Answers every request, a reply of JSON each, and logs one line for it. */
export function createRouter(
  deps: RouterDeps,
): (req: IncomingMessage, res: ServerResponse) => void {
  const { calls, sessions, scan, now, log, relaySecret } = deps;

  async function api(req: IncomingMessage, query: URLSearchParams): Promise<Reply> {
    const name = query.get('api');
    if (!name) return fail(400, 'Name the call in the api parameter.');
    const call = calls.get(name);
    if (!call) return fail(404, 'Unknown api call.');
    // Checked before the body is read, so a call with the wrong method is refused without taking
    // in its form.
    if (req.method !== call.method) {
      return fail(405, `Use ${call.method} for this call.`, { Allow: call.method });
    }
    // Stays empty for a call that is not a POST.
    let form = new Map<string, string>();
    if (call.method === 'POST') {
      const read = await readForm(req);
      if (!(read instanceof Map)) return read;
      form = read;
    }
    // Read once the form has arrived, and shared by the session lookup and the call, so both judge
    // by the same instant.
    const at = now();
    const { account, tokenHash } = sessions.signedInAs(req, at);
    // The session is looked up for public calls too, which may run with no account.
    if (call.signedIn && !account) return fail(401, NOT_SIGNED_IN);
    const address = addressKey(clientAddress(req.socket.remoteAddress, req.headers, relaySecret));
    return call.run({ query, form, account, tokenHash, address, now: at });
  }

  async function route(req: IncomingMessage, path: string, query: URLSearchParams) {
    if (path === '/index.php') return api(req, query);
    if (path === '/dev/whatsapp/scan') {
      if (req.method !== 'POST') return fail(405, 'Use POST.', { Allow: 'POST' });
      const read = await readForm(req);
      return read instanceof Map ? scan(req, read) : read;
    }
    return fail(404, 'Not found.');
  }

  async function respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const url = req.url ?? '/';
    // Split by hand: "/index.php?api=solar&campus=7" gives the path "/index.php" and two
    // parameters. The path is compared as sent, so a trailing slash ends in 404.
    const at = url.indexOf('?');
    const path = at < 0 ? url : url.slice(0, at);
    const query = new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
    const name = query.get('api');
    // Only the name of a known call is logged: query values may carry secrets.
    const shown =
      path === '/index.php' && name ? `${path}?api=${calls.has(name) ? name : '?'}` : path;
    let reply: Reply;
    try {
      reply = await route(req, path, query);
    } catch (error) {
      logError(`in ${req.method} ${shown}`, error);
      reply = fail(500, 'Internal error. Try again.');
    }
    send(res, reply);
    // Measured up to handing the reply over, not to its arrival at the client.
    const ms = (performance.now() - started).toFixed(1);
    log(`${new Date(now()).toISOString()} ${req.method} ${shown} ${reply.status} ${ms}ms`);
  }

  return function handle(req: IncomingMessage, res: ServerResponse): void {
    // Catches what fails outside the inner try, such as sending. Headers may already be out by
    // then, so the connection is dropped instead of answered again.
    respond(req, res).catch((error: unknown) => {
      logError(`answering ${req.method}`, error);
      res.destroy();
    });
  };
}
