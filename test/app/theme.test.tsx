/*
 * Checks how packed ARGB numbers become CSS colours and which parts of the Material 3 light theme
 * the app replaces.
 */
import { MD3LightTheme } from 'react-native-paper';

import { argb, withOpacity } from '../../src/pure/color';
import { PerfBand } from '../../src/models';
import { kiravoTheme } from '../../src/theme';

// Alpha is a byte divided by 255 and cut to three decimals: 0xb3 is 179, giving 0.702. An opacity
// of 0.12 first becomes byte 31, hence 0.122.
it.each([
  [0xff16a34a, '#16a34a'],
  [PerfBand.good.color, '#22c55e'],
  [0xb3ffffff, 'rgba(255, 255, 255, 0.702)'],
  [withOpacity(0xff2563eb, 0.12), 'rgba(37, 99, 235, 0.122)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
])('argb(%s) draws as %s', (value, css) => {
  expect(argb(value)).toBe(css);
});

it('replaces three colour roles and the page background, and is the same on every call', () => {
  const theme = kiravoTheme();
  expect(theme).toEqual(kiravoTheme());
  expect(theme.dark).toBe(false);
  expect(theme.colors).toEqual({
    ...MD3LightTheme.colors,
    primary: '#16a34a',
    secondary: '#f59e0b',
    surface: '#ffffff',
    background: '#f4f6fa',
  });
});
