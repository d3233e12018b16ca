/** One exchange with the service, as every transport sends and answers it. */

import type { HeaderList } from './http';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in this order. */
  headers: HeaderList;
  body?: Uint8Array;
  /** Ends the request as unanswered, as a dropped connection would. */
  signal?: AbortSignal;
  /**
   * May give up its place to a request that waits for one, where a transport holds only a few
   * at once: it then ends as unanswered.
   */
  yields?: boolean;
  /**
   * Goes ahead of waiting requests without it, where a transport holds only a few at once: an
   * account call, which a person waits on, before live figures.
   */
  ahead?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Every header as received, in order; a repeated header stays repeated. */
  headers: HeaderList;
  body: Uint8Array;
}

/** Sends one request and gives the final answer; rejects when no answer arrives. */
export interface Transport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// A registered symbol is the same in every realm, so a check by brand holds where instanceof
// does not (an error made by another copy of this module, or in a test's own context).
const NO_ANSWER = Symbol.for('kiravo.noAnswer');

/** The one failure every transport gives when a request gets no answer it may hand over. */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
  readonly [NO_ANSWER] = true;
}

/** True for a NoAnswerError from any realm, a subclass included. */
export function isNoAnswer(error: unknown): error is NoAnswerError {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { [NO_ANSWER]?: unknown })[NO_ANSWER] === true ||
      (error as { name?: unknown }).name === 'NoAnswerError')
  );
}

/** The failure as no answer, its message kept and the original as its cause. */
export function asNoAnswer(error: unknown): NoAnswerError {
  if (isNoAnswer(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new NoAnswerError(message, { cause: error });
}
