import type { StyleProp, TextStyle } from 'react-native';

/** A figure on one line, shrunk to fit the width it is given and never wrapped. */
export interface FitTextProps {
  children: string;
  /** The full size is the style's fontSize. */
  style: StyleProp<TextStyle>;
  /** The smallest font size it may shrink to. */
  floor: number;
  testID?: string;
}
