/** The app's one colour palette: pure data, so tools outside the app draw with it too. */

import { argb } from './color';

/** Every colour the screens draw with, as 0xAARRGGBB. */
export const palette = {
  green: 0xff16a34a,
  amber: 0xfff59e0b,
  navy: 0xff0b2545,
  navyDeep: 0xff14385f,
  white: 0xffffffff,
  page: 0xfff4f6fa,
  border: 0xffe6ebf2,
  fieldFill: 0xfff7f9fc,
  slate: 0xff64748b,
  slateLight: 0xff94a3b8,
  red: 0xffdc2626,
  errorFill: 0xfffeecec,
  coral: 0xffff6b6b,
  blue: 0xff2563eb,
  track: 0xffedf1f6,
  chip: 0xfff1f5f9,
  glow: 0x8016a34a,
  white70: 0xb3ffffff,
  white60: 0x99ffffff,
  white12: 0x1fffffff,
  white90: 0xe6ffffff,
  flowTop: 0xfffbfcfe,
  flowBottom: 0xffeef2f8,
  wireOn: 0xffd6edde,
  wireOff: 0xffe1e7f0,
  captionLabel: 0xff9aa7b6,
  valueOff: 0xffb6c0cd,
  shadow8: 0x14000000,
  shadow20: 0x33000000,
  greenWash: 0x1f16a34a,
} as const;

type ColorName = keyof typeof palette;

/** The palette as drawable colour strings. */
export const colors = Object.fromEntries(
  Object.entries(palette).map(([name, value]) => [name, argb(value)]),
) as Record<ColorName, string>;
