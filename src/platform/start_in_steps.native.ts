// Serves iOS and Android.
/** Phones start the app as the bundle loads: the native side asks for it right after. */
export function startInSteps(start: () => void): void {
  start();
}
