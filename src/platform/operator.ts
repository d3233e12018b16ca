// Serves every platform.

/** The operator this build or page was given; none in development builds and tests. */

import { operatorFrom, type Operator } from '../pure/operator';
import { OPERATOR_SETTING_NAMES, operatorSettings, siteOrigin } from './defaults';

export function configuredOperator(): Operator | undefined {
  const { name, contact } = operatorSettings();
  return operatorFrom(name, contact, OPERATOR_SETTING_NAMES);
}

/** The web app's origin, where its policy and deletion page are; none on a phone. */
export const configuredSite = (): string | undefined => siteOrigin();
