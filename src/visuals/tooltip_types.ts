import type { ReactElement } from 'react';

/** A short label for an icon-only control, shown when the user asks what it does. */
export interface TooltipProps {
  title: string;
  children: ReactElement;
}
