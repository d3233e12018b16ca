// Serves every platform.

/** The operator's privacy policy this build was given, checked; none in development builds. */

import { validatePrivacyUrl } from '../pure/config';

// Inlined into the bundle by Expo at build time, on every platform.
export function configuredPrivacyUrl(): string | undefined {
  const value = process.env.EXPO_PUBLIC_KIRAVO_PRIVACY_URL;
  return value ? validatePrivacyUrl(value) : undefined;
}
