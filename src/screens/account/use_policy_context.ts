import { useMemo } from 'react';

import { configuredOperator, configuredSite } from '../../platform/operator';
import type { PolicyContext } from '../../pure/privacy_policy';

/** The operator and the page's own origin, as the policy and the deletion page name them. */
export function usePolicyContext(): PolicyContext {
  return useMemo(() => ({ operator: configuredOperator(), site: configuredSite() }), []);
}
