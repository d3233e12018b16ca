// Serves iOS and Android.

import { Tooltip as PaperTooltip } from 'react-native-paper';

import type { TooltipProps } from './tooltip_types';

/** The toolkit's tooltip: shown on a long press. */
export function Tooltip({ title, children }: TooltipProps) {
  return <PaperTooltip title={title}>{children}</PaperTooltip>;
}
