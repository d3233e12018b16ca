// Serves the web.

import type { StatusBarIconsProps } from './status_bar_types';

/** A browser page draws no status bar of its own. */
export const StatusBarIcons: (props: StatusBarIconsProps) => null = () => null;
