/** Shown when a request got no answer at all. */
export const NO_CONNECTION = "Can't reach the Kiravo service. Check your connection and try again.";

/** Said while a failed load waits for its next try, which comes by itself. */
export const RETRYING = 'Trying again automatically.';

/** Shown over a list that stays as it was because a reload of it failed. */
export const LIST_NOT_REFRESHED = `Couldn't refresh the plant list. ${RETRYING}`;
