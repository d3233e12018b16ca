import type { ViewProps } from 'react-native';

/** The browser's own flag: no focus by Tab and no clicks inside while it is covered. */
export const inert = (covered: boolean): ViewProps => ({ inert: covered }) as ViewProps;
