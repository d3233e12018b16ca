/**
 * The icon font's family: the name the icons draw with, the page declares its face under, and
 * the phone apps find the built-in font by (its file on Android, its own names on iOS).
 */
export const ICON_FAMILY = 'kiravo-icons';

/** The font's file beside src/visuals/icon.tsx, named after the family. */
export const ICON_FONT_FILE = `${ICON_FAMILY}.ttf`;
