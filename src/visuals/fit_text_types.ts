import type { StyleProp, TextStyle } from 'react-native';

/**
 * A figure on one line, shrunk to fit the width it is given and never wrapped; or a title on
 * up to `lines` lines, wrapped between words and shrunk only where they do not hold it.
 */
export interface FitTextProps {
  children: string;
  /** One unless given. */
  lines?: number;
  /** The full size is the style's fontSize. */
  style: StyleProp<TextStyle>;
  /** The smallest font size it may shrink to. */
  floor: number;
  testID?: string;
  /** A title drawn this way is still the screen's heading. */
  accessibilityRole?: 'header';
  /**
   * Told the width the line takes at the floor, where it is measured (browsers), so that its
   * box can be given at least that: a figure is then never cut, its unit lost.
   */
  onNeed?: (width: number) => void;
  /** Where platform convention caps the text's growth: title bars. */
  maxFontSizeMultiplier?: number;
}
