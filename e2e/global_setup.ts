/*
 * Has the web build ready before the test files run.
 */
import { ensureWebBuild } from '../webhost/build';

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild({ quiet: true });
}
