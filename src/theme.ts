/** The app's one visual theme; its colours come from the palette. */

import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors, palette } from './pure/palette';

export { colors, palette };

export function kiravoTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: colors.green,
      secondary: colors.amber,
      surface: colors.white,
      background: colors.page,
    },
  };
}

/** The navigation container's colours, matching the theme. */
export function kiravoNavigationTheme(): NavigationTheme {
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      primary: colors.green,
      background: colors.page,
      card: colors.white,
      text: colors.navy,
      border: colors.border,
    },
  };
}

/** The column that a list screen's content keeps to, centred on wide screens. */
export const contentColumn = { width: '100%', maxWidth: 720, alignSelf: 'center' } as const;

/** Title bar looks: white, navy foreground, no shadow, title at the start. */
export const appBar = {
  background: colors.white,
  foreground: colors.navy,
  titleSize: 19,
  titleWeight: '800',
} as const;

/** Raised buttons. */
export const raisedButton = {
  background: colors.green,
  foreground: colors.white,
  paddingHorizontal: 20,
  paddingVertical: 15,
  radius: 14,
  labelSize: 15,
  labelWeight: '700',
} as const;

/** Text fields: filled, rounded outline that turns green and thicker on focus. */
export const textField = {
  fill: colors.fieldFill,
  padding: 16,
  radius: 14,
  border: colors.border,
  borderWidth: 1,
  focusBorder: colors.green,
  focusBorderWidth: 1.6,
} as const;
