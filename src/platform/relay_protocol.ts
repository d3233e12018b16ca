/** Where the web build finds its web host's relay (a WebSocket). */
export const RELAY_PATH = '/relay';
