/** What OkHttp's dispatcher sends to one host at once on Android (maxRequestsPerHost). */
export const CONNECTIONS_PER_HOST = 5;
