// Serves iOS and Android.

/**
 * Native transport on expo/fetch. It leaves cookies and redirects to us: the platform
 * cookie jar is bypassed (credentials "omit") and every 3xx comes back (redirect
 * "manual"), so the shared redirect rules apply as on every other platform.
 * The platform sets no time-out of its own (OkHttp's are 0, infinite, under React Native)
 * and no size limit, so both are kept here: the body is read as a stream and refused as
 * soon as it passes the limit, and a request that makes no progress is aborted.
 * What the platform keeps for itself: connection reuse.
 * The platform opens only a few connections to one host and queues the rest, unseen, while
 * their idle watch would already run; so no more than that are handed to it at once, and the
 * others wait here and are watched from the moment they are sent. Account calls go ahead of
 * waiting live calls, so that a sign-in or a logout never waits out a dashboard's slice, and one
 * of the places is theirs alone, so that live calls that trickle never hold every place. Each
 * request handed to the platform has a time in all, past which it ends as no answer and frees
 * its place, however steadily its answer trickles.
 * The watch and the time in all count only time in front: a phone suspends a backgrounded app's timers and may
 * hold its connections, so a watch that runs out meanwhile starts again on the app's return
 * rather than failing a request that was never given the time.
 */

import { fetch } from 'expo/fetch';

import { createCallQueue } from '../net/call_queue';
import { splitSetCookie } from '../net/cookies';
import { headerProblem, headerText } from '../net/http';
import { followRedirects } from '../net/redirects';
import { appActivity } from './app_activity';
import { timeInFront } from './time_in_front';
import {
  ACCOUNT_PLACES,
  ANSWER_LIMIT_BYTES,
  CALL_TIME_MS,
  FEWEST_CONNECTIONS_PER_HOST,
  IDLE_TIMEOUT_MS,
  type TransportLimits,
} from './transport_limits';
import {
  asNoAnswer,
  NoAnswerError,
  type HttpRequest,
  type HttpResponse,
  type Transport,
} from '../net/transport';
import type { AppActivity } from './types';

export interface ExpoTransportOptions extends TransportLimits {
  /** The most requests handed to the platform at once; the rest wait, unwatched, in order. */
  inFlightLimit?: number;
  /** How long a request handed to the platform may take in all, answer body included. */
  callTimeMs?: number;
  /** Whether the app is in front; the watch holds while it is not. */
  activity?: AppActivity;
}

type Limits = Required<TransportLimits> & { callTimeMs: number };

interface RawHeaders {
  // expo/fetch keeps the header list as received; the Headers view folds repeats.
  _rawHeaders?: [string, string][];
}

/**
 * The header list, one Set-Cookie per cookie: iOS hands repeated Set-Cookie headers over
 * as one comma-joined value.
 */
function headerList(response: RawHeaders & { headers: Headers }): [string, string][] {
  const raw = response._rawHeaders ?? [...response.headers];
  return raw.flatMap(([name, value]): [string, string][] =>
    name.toLowerCase() === 'set-cookie'
      ? splitSetCookie(value).map((cookie): [string, string] => [name, cookie])
      : [[name, value]],
  );
}

/**
 * One request's abort and its reason, which React Native's AbortController keeps as the
 * standard one does. `ended` fails the moment it is aborted, whatever the platform does next.
 */
class Abort {
  private readonly controller = new AbortController();
  readonly ended = new Promise<never>((_resolve, reject) => {
    this.signal.addEventListener('abort', () => reject(this.signal.reason));
  });

  constructor() {
    this.ended.catch(() => undefined);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get reason(): Error | undefined {
    return this.signal.aborted ? (this.signal.reason as Error) : undefined;
  }

  abort(why: Error): void {
    if (!this.signal.aborted) this.controller.abort(why);
  }
}

async function readBody(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  progress: () => void,
  abort: Abort,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array();
  const reader = body.getReader();
  // Ends a read that waits on a silent peer.
  const stop = () => reader.cancel().catch(() => undefined);
  abort.signal.addEventListener('abort', stop);
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (abort.reason !== undefined) throw abort.reason;
      if (done) break;
      length += value.byteLength;
      if (length > limit) throw new NoAnswerError(`answer over ${limit} bytes`);
      chunks.push(value);
      progress();
    }
  } catch (error) {
    stop();
    throw error;
  } finally {
    abort.signal.removeEventListener('abort', stop);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

async function sendOnce(
  request: HttpRequest,
  limits: Limits,
  activity: AppActivity,
): Promise<HttpResponse> {
  // Refused here, before the platform is handed anything it might connect for.
  const problem = headerProblem(request.headers);
  if (problem !== null) throw new NoAnswerError(problem);
  const abort = new Abort();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expire = () => {
    if (!activity.isActive()) return;
    abort.abort(new NoAnswerError(`no answer: nothing arrived for ${limits.idleTimeoutMs} ms`));
  };
  const progress = () => {
    clearTimeout(timer);
    timer = setTimeout(expire, limits.idleTimeoutMs);
  };
  const offActivity = activity.onChange((active) => {
    if (active) progress();
  });
  const stopTotal = timeInFront(limits.callTimeMs, activity, () =>
    abort.abort(new NoAnswerError(`no answer: not all in within ${limits.callTimeMs} ms`)),
  );
  const fromCaller = () => abort.abort(new NoAnswerError('request aborted'));
  if (request.signal?.aborted) fromCaller();
  request.signal?.addEventListener('abort', fromCaller);
  progress();
  try {
    const response = await Promise.race([
      fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as Uint8Array<ArrayBuffer> | undefined,
        credentials: 'omit',
        redirect: 'manual',
        signal: abort.signal,
      }),
      abort.ended,
    ]);
    progress();
    const headers = headerList(response);
    const declared = Number(headerText(headers, 'content-length'));
    if (declared > limits.answerLimitBytes) {
      throw new NoAnswerError(`answer over ${limits.answerLimitBytes} bytes`);
    }
    const body = await readBody(response.body, limits.answerLimitBytes, progress, abort);
    return { status: response.status, headers, body };
  } catch (error) {
    // Lets the platform drop the connection of a refused or failed answer.
    abort.abort(error instanceof Error ? error : new Error(String(error)));
    throw error;
  } finally {
    clearTimeout(timer);
    offActivity();
    stopTotal();
    request.signal?.removeEventListener('abort', fromCaller);
  }
}

/** At most five redirects; no retry. */
export function createExpoTransport(options: ExpoTransportOptions = {}): Transport {
  const limits: Limits = {
    answerLimitBytes: options.answerLimitBytes ?? ANSWER_LIMIT_BYTES,
    idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    callTimeMs: options.callTimeMs ?? CALL_TIME_MS,
  };
  const activity = options.activity ?? appActivity;
  const places = options.inFlightLimit ?? FEWEST_CONNECTIONS_PER_HOST;
  // A single place is shared: there is none to keep.
  const queue = createCallQueue(places, Math.min(ACCOUNT_PLACES, places - 1));
  const aborted = () => new NoAnswerError('request aborted');
  // Each hop of a redirect is a request of its own to the platform, so each takes a place.
  const sendHop = (hop: HttpRequest) => {
    const ahead = hop.ahead === true;
    if (!hop.yields) {
      return queue.run(() => sendOnce(hop, limits, activity), hop.signal, aborted, { ahead });
    }
    // A yielding hop ends, as unanswered, when the caller aborts it or another needs its place.
    const giveUp = new AbortController();
    if (hop.signal?.aborted) giveUp.abort();
    hop.signal?.addEventListener('abort', () => giveUp.abort(), { once: true });
    const own = { ...hop, signal: giveUp.signal };
    return queue.run(() => sendOnce(own, limits, activity), own.signal, aborted, {
      ahead,
      giveWay: () => giveUp.abort(),
    });
  };
  return {
    // The platform's own failures (refused, TLS, dropped) come as plain errors; all are no answer.
    send: (request) =>
      followRedirects(sendHop, request).catch((error: unknown) => {
        throw asNoAnswer(error);
      }),
  };
}
