// Serves the web, and Node for the relay's tests.

/**
 * The browser can neither send a Cookie header nor read Set-Cookie, so the web build
 * hands each request to its web host's relay, which speaks to the service for it.
 * One WebSocket carries every request: over plain fetch the browser would hold a
 * dashboard's twelve concurrent live calls to six connections per host. The requests made in
 * one task travel as one batch message, which costs the page one send instead of one each.
 * Silence is counted only while the page is shown: a hidden page's timers are slowed or frozen,
 * so a watch that runs out meanwhile starts again when the page is shown.
 */

import { headerProblem } from '../net/http';
import {
  decodeRelayAnswer,
  encodeRelayBatch,
  encodeRelayRequest,
  MAX_RELAY_BATCH,
  messageBytes,
  relayMembers,
  RelayAnswer,
  RelayFormatError,
} from '../net/relay_protocol';
import { appActivity } from './app_activity';
import { IDLE_TIMEOUT_MS } from './transport_limits';
import { NoAnswerError, type HttpResponse, type Transport } from '../net/transport';
import type { AppActivity } from './types';

/** The part of the browser's WebSocket the relay needs; Node tests hand in `ws`. */
export interface RelaySocket {
  readonly readyState: number;
  binaryType: string;
  send(data: Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface RelayTransportOptions {
  /** A socket that brings nothing for this long while requests wait fails them and is closed. */
  idleTimeoutMs?: number;
  /** Whether the page is shown; the watch holds while it is not. */
  activity?: AppActivity;
}

const OPEN = 1;
const NO_BODY = new Uint8Array(0);

interface Pending {
  resolve(response: HttpResponse): void;
  reject(error: Error): void;
}

interface Link {
  socket: RelaySocket;
  ready: Promise<RelaySocket>;
  /** Requests of the current task, sent together once it ends. */
  outbox: { id: number; message: Uint8Array }[];
}

/** Only the path and query of each request travel, never its host. */
export function createRelayTransport(
  open: () => RelaySocket,
  options: RelayTransportOptions = {},
): Transport {
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const activity = options.activity ?? appActivity;
  let link: Link | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let lastActivity = 0;

  // A closed or silent socket fails what it carried, as a dropped connection would; the next
  // request reconnects.
  const end = (from: Link, why: string) => {
    if (link !== from) return;
    link = undefined;
    clearTimeout(watchdog);
    watchdog = undefined;
    const failed = [...pending.values()];
    pending.clear();
    for (const request of failed) request.reject(new NoAnswerError(`relay: ${why}`));
    from.socket.close();
  };

  // A socket that carries nothing either way while requests wait is dead. Every message only
  // notes the time; the one timer looks again when it fires, so a busy socket costs no timers.
  const check = () => {
    watchdog = undefined;
    const current = link;
    if (!current || pending.size === 0 || !activity.isActive()) return;
    const quiet = Date.now() - lastActivity;
    if (quiet >= idleTimeoutMs) return end(current, 'no answer');
    watchdog = setTimeout(check, idleTimeoutMs - quiet);
  };
  const watch = () => {
    lastActivity = Date.now();
    if (watchdog === undefined && link && pending.size > 0) {
      watchdog = setTimeout(check, idleTimeoutMs);
    }
  };
  activity.onChange((active) => {
    if (active) watch();
  });

  const take = (id: number | null): Pending | undefined => {
    if (id === null) return undefined;
    const request = pending.get(id);
    pending.delete(id);
    return request;
  };

  const settle = (bytes: Uint8Array) => {
    let answer: RelayAnswer;
    try {
      answer = decodeRelayAnswer(bytes);
    } catch (error) {
      // An answer without a readable id cannot be matched; the watchdog ends that wait.
      if (error instanceof RelayFormatError)
        take(error.id)?.reject(new NoAnswerError(`relay: ${error.message}`));
      return;
    }
    const request = take(answer.id);
    if (!request) return;
    if ('error' in answer) request.reject(new NoAnswerError(`relay: ${answer.error}`));
    else request.resolve(answer.response);
  };

  const post = (from: Link) => {
    const queued = from.outbox;
    from.outbox = [];
    void from.ready.then((socket) => {
      // Requests whose socket ended meanwhile have already failed.
      const messages = queued.filter(({ id }) => pending.has(id)).map(({ message }) => message);
      if (messages.length === 0) return;
      if (socket.readyState !== OPEN) return end(from, 'connection closed');
      for (let at = 0; at < messages.length; at += MAX_RELAY_BATCH) {
        socket.send(encodeRelayBatch(messages.slice(at, at + MAX_RELAY_BATCH)));
      }
      watch();
    });
  };

  const connect = (): Link => {
    if (link) return link;
    const socket = open();
    socket.binaryType = 'arraybuffer';
    let opened = false;
    const ready = new Promise<RelaySocket>((resolve) => {
      socket.onopen = () => {
        opened = true;
        resolve(socket);
      };
    });
    const created: Link = { socket, ready, outbox: [] };
    socket.onclose = () => end(created, opened ? 'connection closed' : 'could not connect');
    socket.onerror = () => socket.close();
    socket.onmessage = (event) => {
      const bytes = messageBytes(event.data);
      if (!bytes) return;
      watch();
      let members: Uint8Array[];
      try {
        members = relayMembers(bytes);
      } catch {
        // A batch that cannot be taken apart names no request; the watchdog ends those waits.
        return;
      }
      for (const member of members) settle(member);
    };
    link = created;
    return created;
  };

  return {
    send(request) {
      // The relay would refuse it too; failing here costs no socket and names the header.
      const problem = headerProblem(request.headers);
      if (problem !== null) return Promise.reject(new NoAnswerError(problem));
      const target = new URL(request.url);
      const id = nextId++;
      const message = encodeRelayRequest({
        id,
        method: request.method,
        path: target.pathname + target.search,
        headers: request.headers,
        body: request.body ?? NO_BODY,
      });
      const current = connect();
      return new Promise<HttpResponse>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        watch();
        if (current.outbox.push({ id, message }) === 1) queueMicrotask(() => post(current));
      });
    },
  };
}
