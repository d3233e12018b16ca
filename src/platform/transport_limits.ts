/** Bounds on one request, the same for every transport: past them it ends as no answer. */

/** The most bytes an answer's body may have. */
export const ANSWER_LIMIT_BYTES = 8 * 1024 * 1024;

/** How long a request may go without progress: no connection, no headers or no body bytes. */
export const IDLE_TIMEOUT_MS = 30_000;

export interface TransportLimits {
  answerLimitBytes?: number;
  idleTimeoutMs?: number;
}
