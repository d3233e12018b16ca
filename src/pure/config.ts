/** The app's one setting: the service's base address. */

export const BASE_URL_SETTING = 'KIRAVO_BASE_URL';
/** The stand-in service that `npm run service` starts. */
export const DEFAULT_BASE_URL = 'http://127.0.0.1:8787';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * https, or http for a loopback host only; no credentials, query or fragment. `setting` is the
 * name the value was given under, for the message.
 */
export function validateBaseUrl(raw: string, setting = BASE_URL_SETTING): string {
  const fail = (why: string): never => {
    throw new ConfigError(`${setting} ${why}: ${JSON.stringify(raw)}`);
  };
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return fail('is not an address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    fail('must use https (http is allowed only for a loopback host)');
  }
  if (url.username || url.password || url.search || url.hash) {
    fail('must not carry credentials, a query or a fragment');
  }
  return url.href.replace(/\/+$/, '');
}

/** What a phone bundle is built with: the variable Expo inlines into it. */
export const PHONE_BASE_URL_SETTING = 'EXPO_PUBLIC_KIRAVO_BASE_URL';

/**
 * The address a release build for phones carries: it must be set, and https. Users' phones can
 * reach neither the stand-in's loopback default (that would be the phone itself) nor plain http.
 */
export function releaseBaseUrl(raw: string | undefined): string {
  if (!raw?.trim()) {
    throw new ConfigError(
      `${PHONE_BASE_URL_SETTING} must be set to the service's https address for a release build ` +
        `(e.g. ${PHONE_BASE_URL_SETTING}=https://kiravo.example npx expo export -p android)`,
    );
  }
  const url = validateBaseUrl(raw, PHONE_BASE_URL_SETTING);
  if (!url.startsWith('https:')) {
    throw new ConfigError(
      `${PHONE_BASE_URL_SETTING} must use https for a release build: ${JSON.stringify(raw)}`,
    );
  }
  return url;
}

/** The operator's own privacy policy, which a release build's "Privacy policy" links open. */
export const PRIVACY_URL_SETTING = 'EXPO_PUBLIC_KIRAVO_PRIVACY_URL';

/** An https page, without credentials; a query or fragment may pick the page's part. */
export function validatePrivacyUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ConfigError(`${PRIVACY_URL_SETTING} is not an address: ${JSON.stringify(raw)}`);
  }
  if (url.protocol !== 'https:') {
    throw new ConfigError(`${PRIVACY_URL_SETTING} must use https: ${JSON.stringify(raw)}`);
  }
  if (url.username || url.password) {
    throw new ConfigError(
      `${PRIVACY_URL_SETTING} must not carry credentials: ${JSON.stringify(raw)}`,
    );
  }
  return url.href;
}

/**
 * The policy address a release build for phones carries: the stores ask for the operator's own
 * policy, so it must be set; the default page describes the stand-in, not the operator.
 */
export function releasePrivacyUrl(raw: string | undefined): string {
  if (!raw?.trim()) {
    throw new ConfigError(
      `${PRIVACY_URL_SETTING} must be set to the operator's https privacy policy for a release ` +
        `build (e.g. ${PRIVACY_URL_SETTING}=https://kiravo.example/privacy npx expo export -p android)`,
    );
  }
  return validatePrivacyUrl(raw);
}
