import type { StyleProp, TextStyle } from 'react-native';

/** A figure on one line, shrunk to fit the width it is given and never wrapped. */
export interface FitTextProps {
  children: string;
  /** The full size is the style's fontSize. */
  style: StyleProp<TextStyle>;
  /** The smallest font size it may shrink to. */
  floor: number;
  testID?: string;
  /** A title drawn this way is still the screen's heading. */
  accessibilityRole?: 'header';
  /** Where platform convention caps the text's growth: title bars. */
  maxFontSizeMultiplier?: number;
}
