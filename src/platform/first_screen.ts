/** Phones lay out the first screen off the UI thread: nothing gains from holding it back. */
export const drawFirstScreenAfterShell = false;
