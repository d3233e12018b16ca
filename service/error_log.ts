/** Errors are written whatever the request log does: a service failing quietly helps nobody. */
export function logError(context: string, error: unknown): void {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // Read by shape: an error made in another realm (a native add-on's, a test's) is no instanceof Error.
  const text = typeof message === 'string' ? message : String(error);
  const line = `${new Date().toISOString()} error ${context}: ${text}`;
  process.stderr.write(`${typeof code === 'string' ? `${line} (${code})` : line}\n`);
}
