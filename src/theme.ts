/** The app's one visual theme; its colours come from the palette. */

import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
// The toolkit's default theme is its light MD3 theme; by this name it comes from the toolkit's
// theming module, which its provider loads anyway, rather than from the whole toolkit.
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { styleTextScale } from './platform/text_scale';
import { textFace } from './platform/traits';
import { colors, palette } from './pure/palette';
import { scaleTextStyles } from './pure/text_scale';

export { colors, palette };

/**
 * A file's styles with their text at the user's size, where the platform's text system leaves
 * that to the app; `maxScale` caps it where platform convention does (title bars).
 */
export function scaledText<T extends Record<string, object>>(styles: T, maxScale = Infinity): T {
  return scaleTextStyles(styles, Math.min(styleTextScale, maxScale));
}

/** Title bars and the app bar grow with text only this far, as the platforms' own bars do. */
export const BAR_MAX_TEXT_SCALE = 1.5;

/** A title bar's texts shrink to fit, never below this size. */
export const BAR_TEXT_FLOOR = 8 * Math.min(styleTextScale, BAR_MAX_TEXT_SCALE);

/** A tile's label, alone in its row and still too wide, shrinks to fit, never below this size. */
export const LABEL_FLOOR = 8 * styleTextScale;

/** Paper's faces in the platform's text face, at the user's size. */
function kiravoFonts(): MD3Theme['fonts'] {
  const fonts: Record<string, object> = {
    ...MD3LightTheme.fonts,
    // A text without a variant is drawn at the toolkit's 14, which must grow as well.
    default: { ...MD3LightTheme.fonts.default, fontSize: 14 },
  };
  const faced = Object.fromEntries(
    Object.entries(fonts).map(([variant, type]) => [
      variant,
      textFace === undefined ? type : { ...type, fontFamily: textFace },
    ]),
  );
  return scaleTextStyles(faced, styleTextScale) as MD3Theme['fonts'];
}

export function kiravoTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    fonts: kiravoFonts(),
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

/** How wide a list screen's content may grow; the title bar keeps to the same column. */
export const COLUMN_WIDTH = 720;

/** The column that a list screen's content keeps to, centred on wide screens. */
export const contentColumn = {
  width: '100%',
  maxWidth: COLUMN_WIDTH,
  alignSelf: 'center',
} as const;

/**
 * Title bar looks: white, navy foreground, title at the start; flat at the top of its screen,
 * with the shadow of elevation 0.5 while content is scrolled under it.
 */
export const appBar = {
  /** The toolkit's small bar, under the status bar's inset. */
  height: 64,
  background: colors.white,
  foreground: colors.navy,
  titleSize: 19,
  titleWeight: '800',
  scrolledShadow: `0px 0.5px 1.5px 0px ${colors.shadow20}`,
} as const;

/** Figure texts shrink to fit their box, never below this size. */
export const FIGURE_FLOOR = 10.5 * styleTextScale;

/** A stat tile at least this wide draws its content at the larger size. */
export const WIDE_TILE = 260;

/** The energy-flow drawing's widest: on a desktop window the whole card stays in view. */
export const FLOW_MAX_WIDTH = 420;

/** Raised buttons. */
export const raisedButton = {
  background: colors.green,
  dangerBackground: colors.red,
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
