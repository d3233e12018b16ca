import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphs from './icon_font/glyphs.json';

export type IconName = keyof typeof glyphs;

/**
 * The app's one icon set: the Material Community glyphs it draws, cut to a font of a few KB.
 * The toolkit's own icons come here too (the bundler points its icon import at this module).
 */
const Glyphs = createIconSet(glyphs, 'kiravo-icons', require('./icon_font/kiravo-icons.ttf'));

/**
 * Icons only decorate: the control or the text beside them carries the name, so assistive
 * technology skips them, and their glyphs never leak into a name.
 */
export function Icon(props: ComponentProps<typeof Glyphs>) {
  return (
    <Glyphs
      {...props}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

export default Icon;
