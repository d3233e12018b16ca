// Serves every platform.

/** The base address this platform is set to, checked; the stand-in's when none is set. */

import { DEFAULT_BASE_URL, validateBaseUrl } from '../pure/config';
import { BASE_URL_SETTING_NAME, baseUrlSetting } from './defaults';

export function configuredBaseUrl(): string {
  return validateBaseUrl(baseUrlSetting() ?? DEFAULT_BASE_URL, BASE_URL_SETTING_NAME);
}
