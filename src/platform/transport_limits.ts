// Serves every platform.

/** Bounds on one request, the same for every transport: past them it ends as no answer. */

/** The most bytes an answer's body may have. */
export const ANSWER_LIMIT_BYTES = 8 * 1024 * 1024;

/** How long a request may go without progress: no connection, no headers or no body bytes. */
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * How long a phone's call may take in all, however steadily its answer trickles: the web
 * relay's call time (`KIRAVO_CALL_TIME_S`) is the same.
 */
export const CALL_TIME_MS = 60_000;

/** Of a phone's few places per host, those that live figures never take: sign-in's lane. */
export const ACCOUNT_PLACES = 1;

export interface TransportLimits {
  answerLimitBytes?: number;
  idleTimeoutMs?: number;
}

/**
 * How many requests each phone's HTTP stack sends to one host at once; past it, it queues them
 * itself.
 */
export const CONNECTIONS_PER_HOST = {
  /** URLSession's HTTPMaximumConnectionsPerHost. */
  ios: 4,
  /** OkHttp's dispatcher, maxRequestsPerHost. */
  android: 5,
} as const;

/** Elsewhere than the two phones, the smaller of their two limits. */
export const FEWEST_CONNECTIONS_PER_HOST = Math.min(
  CONNECTIONS_PER_HOST.ios,
  CONNECTIONS_PER_HOST.android,
);
