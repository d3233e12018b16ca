// Serves iOS and Android.

import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { FitTextProps } from './fit_text_types';

/** The phone's own fitting: the text system shrinks the line to its box. */
export function FitText({
  children,
  lines = 1,
  style,
  floor,
  testID,
  accessibilityRole,
  maxFontSizeMultiplier,
}: FitTextProps) {
  const size = StyleSheet.flatten(style)?.fontSize ?? floor;
  return (
    <Text
      style={style}
      numberOfLines={lines}
      adjustsFontSizeToFit
      minimumFontScale={Math.min(1, floor / size)}
      testID={testID}
      accessibilityRole={accessibilityRole}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
    >
      {children}
    </Text>
  );
}
