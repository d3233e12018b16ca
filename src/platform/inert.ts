import type { ViewProps } from 'react-native';

/** On phones a covered view is left out by touch and by the screen reader alone. */
export const inert = (_covered: boolean): ViewProps => ({});
