/** What the web build and the web host's relay say to each other. */

/** Header the relay insists on, so a cross-site form cannot use it without a preflight. */
export const RELAY_HEADER = 'X-Kiravo-Relay';
export const RELAY_PATH = '/relay';
