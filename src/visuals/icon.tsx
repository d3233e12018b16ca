import { StyleSheet, Text, type TextProps } from 'react-native';

import { ICON_FAMILY } from '../pure/icon_face';
import { styleTextScale, useTextScale } from '../platform/text_scale';
import glyphs from './icon_font/glyphs.json';

export type IconName = keyof typeof glyphs;

const CODES: Readonly<Record<string, number | undefined>> = glyphs;

export interface IconProps extends Omit<TextProps, 'children'> {
  name: IconName;
  size?: number;
  color?: string;
  /**
   * Beside a text: the icon grows with the user's text size, up to this many times its size.
   * Left out, it keeps its size, as in a badge or a button of fixed size.
   */
  growsTo?: number;
}

/**
 * The app's one icon set: the Material Community glyphs it draws, cut to a font of a few KB,
 * drawn as text in that face. The face is there before the first paint (declared by the page
 * on the web, built into the phone apps), so nothing loads it at run time.
 * The toolkit's own icons come here too (the bundler points its icon import at this module);
 * it names them as plain text, so a name outside the set draws nothing rather than failing.
 *
 * Icons only decorate: the control or the text beside them carries the name, so assistive
 * technology skips them, and their glyphs never leak into a name.
 */
export function Icon({ name, size = 12, color, growsTo = 1, style, ...rest }: IconProps) {
  const code = CODES[name];
  // Phones scale the glyph with their text by themselves; its box, and the web's styles, here.
  const drawn = size * Math.min(styleTextScale, growsTo);
  const box = size * Math.max(1, Math.min(useTextScale(), growsTo));
  return (
    <Text
      selectable={false}
      // No cap is written 0.
      maxFontSizeMultiplier={Number.isFinite(growsTo) ? growsTo : 0}
      {...rest}
      // The glyph's box from the first layout on: the face's metrics, not a fallback's.
      style={[{ fontSize: drawn, width: box, lineHeight: drawn, color }, style, styles.face]}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {code === undefined ? '' : String.fromCodePoint(code)}
    </Text>
  );
}

// The toolkit's icon imports land here, redirected by the bundler (metro.config.js), and take
// the module's default export, as they would the icon set's.
export default Icon;

const styles = StyleSheet.create({
  face: { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' },
});
