import type { MD3Theme } from 'react-native-paper';

/** On phones the toolkit's text faces are the system's own already: SF on iOS, Roboto on Android. */
export const withTextFace = (theme: MD3Theme): MD3Theme => theme;
