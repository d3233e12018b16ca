import type { AccessibilityActionEvent, ViewProps } from 'react-native';

import { hasPullToRefresh } from '../../platform/traits';

const ACTIONS = [{ name: 'refresh', label: 'Refresh' }];

/**
 * A pull is hard to make with a screen reader: where the list refreshes by a pull, the list also
 * offers that refresh as its "Refresh" action. Elsewhere the title bar's button does it.
 */
export function refreshAction(
  onRefresh: () => void,
): Pick<ViewProps, 'accessibilityActions' | 'onAccessibilityAction'> {
  if (!hasPullToRefresh) return {};
  return {
    accessibilityActions: ACTIONS,
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'refresh') onRefresh();
    },
  };
}
