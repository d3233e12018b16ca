// Serves iOS and Android.
/** Keeps the browser's address on the screen shown; returns its end. Phones have no address. */
export function keepAddressOnScreen(_screenPath: () => string | undefined): () => void {
  return () => undefined;
}

/** True when no screen of the app stands beneath the one first shown: always, on a phone. */
export function openedAfresh(): boolean {
  return true;
}

/** Runs `move` once the address has followed the change of screen just made; returns its end. */
export function afterAddressFollows(move: () => void): () => void {
  move();
  return () => undefined;
}
