/**
 * The navigation shell measures its frame while it commits, which makes the browser lay out
 * everything new in the page right then, inside React's commit. With the first screen's
 * content one commit later, that measure covers a few boxes and the screen's own layout
 * happens in the browser's next frame.
 */
export const drawFirstScreenAfterShell = true;
