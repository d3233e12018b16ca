import type { StatusBarIconsProps } from './types';

/** A browser page draws no status bar of its own. */
export const StatusBarIcons: (props: StatusBarIconsProps) => null = () => null;
