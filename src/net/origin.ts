/** Which addresses belong to one origin: the test for what the client may fetch. */

/** Whether `address` lies on the origin (scheme, host and port) of `serviceUrl`. */
export function sameOrigin(address: string, serviceUrl: string): boolean {
  try {
    return new URL(address).origin === new URL(serviceUrl).origin;
  } catch {
    return false;
  }
}
