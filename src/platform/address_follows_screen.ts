/** Keeps the browser's address on the screen shown; returns its end. Phones have no address. */
export function keepAddressOnScreen(_screenPath: () => string | undefined): () => void {
  return () => undefined;
}
