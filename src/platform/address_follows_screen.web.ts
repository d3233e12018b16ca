// Serves the web.
/**
 * Back or Forward to an entry of the other sign-in state leaves the screen as it is, since that
 * state's screens are not there, but the browser shows the entry's address: once the move has
 * been drawn, the address is set back to the screen's own (`screenPath`).
 */
export function keepAddressOnScreen(screenPath: () => string | undefined): () => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const follow = () => {
    clearTimeout(pending);
    pending = setTimeout(() => {
      const path = screenPath();
      if (path !== undefined && path !== window.location.pathname + window.location.search) {
        window.history.replaceState(window.history.state, '', path);
      }
    });
  };
  window.addEventListener('popstate', follow);
  return () => {
    clearTimeout(pending);
    window.removeEventListener('popstate', follow);
  };
}

/**
 * True for an address the browser opened afresh: an entry the app wrote (a reload, a return
 * from another site) carries its state, and the entries beneath it are the app's already.
 */
export function openedAfresh(): boolean {
  return window.history.state === null;
}

/**
 * Runs `move` once the browser's history has taken the change of screen just made, which it
 * does after the current task: a move made before then would merge into that change's entry.
 * Returns its end.
 */
export function afterAddressFollows(move: () => void): () => void {
  const pending = setTimeout(move);
  return () => clearTimeout(pending);
}
