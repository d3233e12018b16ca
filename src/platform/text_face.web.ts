import type { MD3Theme } from 'react-native-paper';

/**
 * The system's own faces, as the phone apps draw: react-native-web's "System" stands for the
 * stack its plain texts use already (SF on Apple devices, Segoe UI on Windows, Roboto on
 * Android, then sans-serif). Nothing is downloaded for text, so it paints at once in the face
 * it keeps.
 */
const TEXT_FACE = 'System';

/** The toolkit's type scale in the system's faces instead of the Roboto it asks for. */
export function withTextFace(theme: MD3Theme): MD3Theme {
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([variant, type]) => [
      variant,
      { ...type, fontFamily: TEXT_FACE },
    ]),
  ) as MD3Theme['fonts'];
  return { ...theme, fonts };
}
