// Serves iOS and Android.
/**
 * Phones start the app as the bundle loads: the native side asks for it right after, and the
 * modules run as the app needs them.
 */
export function startInSteps(_steps: readonly (() => unknown)[], start: () => void): void {
  start();
}
