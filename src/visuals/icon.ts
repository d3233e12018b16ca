import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_font/glyphs.json';

export type IconName = keyof typeof glyphs;

/**
 * The app's one icon set: the Material Community glyphs it draws, cut to a font of a few KB.
 * The toolkit's own icons come here too (the bundler points its icon import at this module).
 */
export const Icon = createIconSet(glyphs, 'kiravo-icons', require('./icon_font/kiravo-icons.ttf'));

export default Icon;
