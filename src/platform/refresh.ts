/** Phones refresh a list by pulling it down. */
export const hasPullToRefresh = true;
