/** Shown when a request got no answer at all. */
export const NO_CONNECTION = "Can't reach the Kiravo service. Check your connection and try again.";
