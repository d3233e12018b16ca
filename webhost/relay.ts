/**
 * Relays the web build's requests to the one configured service. The browser names
 * only a path on it: the host always comes from the setting.
 */

import { WebSocket } from 'ws';

import {
  decodeRelayRequest,
  encodeRelayAnswer,
  encodeRelayBatch,
  MAX_RELAY_BATCH,
  messageBytes,
  relayMembers,
  RelayFormatError,
  RelayRequest,
} from '../src/net/relay_protocol';
import { headerProblem } from '../src/net/http';
import type { HttpRequest, Transport } from '../src/net/transport';
import type { FairCalls } from './fair_calls';
import { imageAnswer, imageRequest } from './image_relay';
import { keepAlive } from './keep_alive';
import { RelayRefusal, refuse } from './relay_refusal';
import type { UnreadAnswers } from './unread_answers';

// The app calls nothing else, and nothing else of the service is the browser's business.
// What an answer adds to a batch beyond its bytes (its length), and what a message adds once
// (the batch marker, the longest WebSocket frame header): held answers never count for less.
const MEMBER_COST = 4;
const MESSAGE_COST = 4 + 10;
// A socket closed for its unread answers gets this long to take them and the close frame.
const CLOSE_GRACE_MS = 1000;
const PATH = /^\/index\.php(\?[A-Za-z0-9\-._~%!$&'()*+,;=:@/?]*)?$/;
const FORWARDED = new Set(['cookie', 'accept', 'content-type']);

export interface RelayLimits {
  /** Requests one socket may hold, at the service or waiting; the next is refused at once. */
  maxInFlight?: number;
  /**
   * Answer bytes a socket may hold unread, the next answer counted: past it the answer is
   * refused, and a socket that has no room even for a refusal is closed (1008).
   */
  maxUnsentBytes?: number;
  /** The longest a ready answer waits for others still at the service, to go out with them. */
  holdAnswerMs?: number;
  /** Answers held together stop at this many bytes; a larger answer goes alone. */
  maxBatchBytes?: number;
  /** A socket silent this long is pinged… */
  pingAfterMs?: number;
  /** …and closed when it stays silent this much longer. */
  answerPingWithinMs?: number;
  /** A socket that sends no message this long (pongs do not count) is closed; the page reopens it. */
  closeIdleAfterMs?: number;
  /** The longest a message may take to arrive in full, from its first byte to its last. */
  messageWithinMs?: number;
  /** The most frames one message may come in. */
  maxMessageFrames?: number;
  /** The most reads a frame may come in. */
  maxFrameReads?: number;
}

export const RELAY_DEFAULTS: Required<RelayLimits> = {
  maxInFlight: 32,
  // One answer of the largest size a call may bring (8 MiB, the transports' answer limit), with
  // its head, and never a second beside it.
  maxUnsentBytes: (8 << 20) + (64 << 10),
  holdAnswerMs: 5,
  maxBatchBytes: 1024 * 1024,
  pingAfterMs: 30_000,
  answerPingWithinMs: 60_000,
  closeIdleAfterMs: 5 * 60_000,
  messageWithinMs: 20_000,
  // A browser sends each message as one frame; a megabyte over a slow link is some 700 reads.
  maxMessageFrames: 64,
  maxFrameReads: 1024,
};

export interface RelayService {
  transport: Transport;
  baseUrl: string;
  /** The requests at the service and waiting their turn, over every socket of the host. */
  calls: FairCalls;
  /** The answers waiting for their readers, over every socket of the host. */
  unread: UnreadAnswers;
  /** The longest one call may take at the service, however steadily its answer trickles in. */
  callWithinMs: number;
  /** Sent with the client's address, so that the service believes it is the host that names it. */
  relaySecret?: string;
  /** The per-address count a client falls under. */
  addressKey: (address: string) => string;
  log: (line: string) => void;
}

/** What the relay sends for a message: a service call, or an image of the service's origin. */
export interface Relayed {
  request: HttpRequest;
  image: boolean;
}

/**
 * The request to send for a relay message, always aimed at `baseUrl`. `client` is the page's
 * address, passed on so that the service counts failed sign-ins per person, not per relay;
 * `secret` proves to the service that the host, not the page, named it. A path other than the
 * service's calls is an image address (see image_relay.ts), sent with neither.
 */
export function relayedRequest(
  baseUrl: string,
  message: RelayRequest,
  client?: string,
  secret?: string,
): Relayed {
  // Every header the page named, forwarded or not: none can have come from the app.
  const problem = headerProblem(message.headers);
  if (problem !== null) refuse(problem);
  if (!PATH.test(message.path)) return { request: imageRequest(baseUrl, message), image: true };
  return { request: serviceCall(baseUrl, message, client, secret), image: false };
}

function serviceCall(
  baseUrl: string,
  message: RelayRequest,
  client?: string,
  secret?: string,
): HttpRequest {
  const base = new URL(baseUrl);
  const url = new URL(base.href.replace(/\/+$/, '') + message.path);
  if (url.origin !== base.origin) refuse('path leaves the service');
  const headers = message.headers.filter(([name]) => FORWARDED.has(name.toLowerCase()));
  if (client) headers.push(['X-Forwarded-For', client]);
  if (client && secret) headers.push(['X-Kiravo-Relay-Secret', secret]);
  if (message.method === 'GET') return { method: 'GET', url: url.href, headers };
  return { method: 'POST', url: url.href, headers, body: message.body };
}

/**
 * Serves one relay socket. Closing it aborts its requests at the service; a socket that
 * does not read its answers has them refused and is then closed rather than buffered without
 * end, and so is one that asks nothing for a long while. Answers ready while others are still
 * at the service wait a moment for them, so that a batch of requests is mostly answered by one
 * message. `client` is the page's address, as the host found it. What it gives says whether the
 * socket has requests at the service.
 */
export function serveRelaySocket(
  socket: WebSocket,
  service: RelayService,
  limits: Required<RelayLimits>,
  client?: string,
): () => boolean {
  const inFlight = new Set<AbortController>();
  const key = client === undefined ? null : service.addressKey(client);
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  let heldCost = 0;
  let holdTimer: NodeJS.Timeout | undefined;
  let grace: NodeJS.Timeout | undefined;
  const unread = service.unread.open(
    () => socket.bufferedAmount + heldCost,
    () => {
      service.log('relay dropped the socket holding the most unread answers');
      socket.terminate();
    },
  );
  // ws has already closed the socket with the matching code (1002, 1007, 1009); nothing else to do.
  socket.on('error', (error) => service.log(`relay socket error: ${error.message}`));
  socket.on('close', () => {
    for (const controller of inFlight) controller.abort();
    inFlight.clear();
    clearTimeout(holdTimer);
    clearTimeout(grace);
    held = [];
    heldCost = 0;
    service.unread.close(unread);
  });
  keepAlive(socket, limits.pingAfterMs, limits.answerPingWithinMs);
  // A pong keeps a socket alive but asks nothing: a page that has asked nothing for this long
  // opens a new socket with its next request, and a peer that only answers pings is let go.
  const idle = setTimeout(() => {
    if (inFlight.size > 0) idle.refresh();
    else socket.close(1000, 'idle');
  }, limits.closeIdleAfterMs);
  socket.on('close', () => clearTimeout(idle));

  const flush = () => {
    clearTimeout(holdTimer);
    holdTimer = undefined;
    if (held.length === 0) return;
    const message = encodeRelayBatch(held);
    held = [];
    heldBytes = 0;
    // ws counts the message in bufferedAmount from here on.
    heldCost = 0;
    if (socket.readyState === WebSocket.OPEN) socket.send(message);
  };

  const queue = (answer: Uint8Array, cost: number) => {
    held.push(answer);
    heldBytes += answer.length;
    heldCost += cost;
    if (inFlight.size === 0) flush();
    else holdTimer ??= setTimeout(flush, limits.holdAnswerMs);
  };

  const notReading = () => {
    service.log('relay closed a socket that does not read its answers');
    socket.close(1008, 'answers not read');
    grace = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  };

  const send = (answer: Uint8Array, id: number | null) => {
    if (socket.readyState !== WebSocket.OPEN) return;
    if (held.length === MAX_RELAY_BATCH || heldBytes + answer.length > limits.maxBatchBytes) {
      flush();
    }
    const cost = (bytes: Uint8Array) =>
      bytes.length + MEMBER_COST + (held.length ? 0 : MESSAGE_COST);
    const admitted = service.unread.admit(unread, cost(answer));
    if (admitted === 'queued') return queue(answer, cost(answer));
    // Dropped to make room for sockets that read.
    if (!unread.open) return;
    // The answer does not fit what is left: it is refused, and a socket with no room even for
    // that is not reading.
    const why = admitted === 'socket full' ? 'too many answers unread' : 'the host is busy';
    const refusal = encodeRelayAnswer({ id, error: why });
    if (service.unread.admit(unread, cost(refusal)) === 'queued') queue(refusal, cost(refusal));
    else if (socket.readyState === WebSocket.OPEN) notReading();
  };

  const answer = async (bytes: Uint8Array): Promise<[number | null, Uint8Array]> => {
    let message: RelayRequest;
    try {
      message = decodeRelayRequest(bytes);
    } catch (error) {
      const id = error instanceof RelayFormatError ? error.id : null;
      return [id, encodeRelayAnswer({ id, error: (error as Error).message })];
    }
    let relayed: Relayed;
    try {
      relayed = relayedRequest(service.baseUrl, message, client, service.relaySecret);
    } catch (error) {
      const why = error instanceof RelayRefusal ? error.message : 'path is not a service call';
      return [message.id, encodeRelayAnswer({ id: message.id, error: why })];
    }
    if (inFlight.size >= limits.maxInFlight) {
      return [
        message.id,
        encodeRelayAnswer({ id: message.id, error: 'too many requests at once' }),
      ];
    }
    const controller = new AbortController();
    inFlight.add(controller);
    const release = await service.calls.enter(key, controller.signal);
    if (release === null) {
      inFlight.delete(controller);
      return [message.id, encodeRelayAnswer({ id: message.id, error: 'the host is busy' })];
    }
    const started = Date.now();
    // The transport's idle watch misses a service that trickles: the whole call is bounded too.
    const late = setTimeout(() => controller.abort(), service.callWithinMs);
    try {
      const response = await service.transport.send({
        ...relayed.request,
        signal: controller.signal,
      });
      return [
        message.id,
        encodeRelayAnswer({
          id: message.id,
          response: relayed.image ? imageAnswer(response) : response,
        }),
      ];
    } catch (error) {
      if (error instanceof RelayRefusal) {
        return [message.id, encodeRelayAnswer({ id: message.id, error: error.message })];
      }
      return [
        message.id,
        encodeRelayAnswer({ id: message.id, error: 'no answer from the service' }),
      ];
    } finally {
      clearTimeout(late);
      release();
      inFlight.delete(controller);
      service.log(`relay ${Date.now() - started}ms`);
    }
  };

  socket.on('message', (data, isBinary) => {
    idle.refresh();
    const bytes = messageBytes(data);
    if (!isBinary || !bytes) return socket.close(1003, 'binary messages only');
    let members: Uint8Array[];
    try {
      members = relayMembers(bytes);
    } catch (error) {
      return send(encodeRelayAnswer({ id: null, error: (error as Error).message }), null);
    }
    for (const member of members) {
      answer(member)
        .then(([id, bytes]) => send(bytes, id))
        .catch((error: unknown) => service.log(`relay failed to answer: ${String(error)}`));
    }
  });
  return () => inFlight.size > 0;
}
