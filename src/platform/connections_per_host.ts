/**
 * How many requests the platform sends to one host at once; past it, it queues them itself.
 * Elsewhere than the two phones, the smaller of their two limits.
 */
export const CONNECTIONS_PER_HOST = 4;
