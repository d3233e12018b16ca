/**
 * Cuts the app's icon font down to the glyphs it draws: the full Material Community set is
 * 1.3 MB for a few dozen icons. Writes the font and its glyph map next to `src/visuals/icon.tsx`;
 * both are committed, and a test fails when this list and them drift apart.
 *
 *   npm run icons
 */

import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { Font } from 'fonteditor-core';

import { ICON_FAMILY, ICON_FONT_FILE } from '../src/pure/icon_face';

/** Every icon the app and its toolkit draw, by its Material Community name. */
export const ICON_NAMES = [
  'account-circle',
  'account-outline',
  'account-remove-outline',
  'alert-circle-outline',
  'arrow-left',
  'at',
  'battery',
  'battery-charging',
  'bell-off-outline',
  'bell-outline',
  'cancel',
  'chart-timeline-variant',
  'chat',
  'chat-outline',
  'check-circle',
  'chip',
  'circle-outline',
  'close',
  'cloud-off-outline',
  'eye-off-outline',
  'eye-outline',
  'home-variant',
  'information-outline',
  'lightning-bolt',
  'link-variant-off',
  'lock-outline',
  'logout',
  'magnify',
  'magnify-close',
  'map-marker-outline',
  'message-outline',
  'qrcode',
  'refresh',
  'send',
  'solar-panel',
  'solar-panel-large',
  'solar-power',
  'speedometer',
  'sync',
  'table',
  'transmission-tower',
  'white-balance-sunny',
] as const;

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const OUT = path.join(ROOT, 'src/visuals/icon_font');
export const FONT_FILE = ICON_FONT_FILE;
export const GLYPH_FILE = 'glyphs.json';

export async function buildIconFont(): Promise<{ font: Buffer; glyphs: string }> {
  const full = JSON.parse(
    await fs.readFile(path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const glyphs: Record<string, number> = {};
  for (const name of [...ICON_NAMES].sort()) {
    const code = full[name];
    if (code === undefined) throw new Error(`no icon named "${name}"`);
    glyphs[name] = code;
  }
  const source = await fs.readFile(path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf'));
  const font = Font.create(source, {
    type: 'ttf',
    subset: Object.values(glyphs),
    hinting: false,
  });
  // Phones that have the font built in find it by these names (iOS) or by its file (Android):
  // each must be the family the icons ask for.
  Object.assign(font.get().name, {
    fontFamily: ICON_FAMILY,
    fullName: ICON_FAMILY,
    uniqueSubFamily: ICON_FAMILY,
    postScriptName: ICON_FAMILY,
  });
  const written = font.write({ type: 'ttf', toBuffer: true }) as Buffer;
  return { font: Buffer.from(written), glyphs: `${JSON.stringify(glyphs, null, 2)}\n` };
}

async function main(): Promise<void> {
  const { font, glyphs } = await buildIconFont();
  await fs.mkdir(OUT, { recursive: true });
  await fs.writeFile(path.join(OUT, FONT_FILE), font);
  await fs.writeFile(path.join(OUT, GLYPH_FILE), glyphs);
  console.log(`${Object.keys(JSON.parse(glyphs)).length} glyphs, ${font.length} bytes`);
}

if (require.main === module) void main();
