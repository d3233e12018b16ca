/** What URLSession opens to one host at once on iOS (HTTPMaximumConnectionsPerHost). */
export const CONNECTIONS_PER_HOST = 4;
