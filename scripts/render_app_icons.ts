/**
 * Draws the phone icons and the native splash mark from the app's own logo: the white solar
 * panel glyph on the amber-to-green gradient. Run it again when the mark changes; the PNGs it
 * writes to assets/ are committed.
 */

import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { launchBrowser } from '../e2e/browser';
import { colors } from '../src/pure/palette';

const ROOT = path.resolve(__dirname, '..');
const ICONS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const GLYPH = 'solar-panel';

interface Picture {
  file: string;
  size: number;
  /** The tile's share of the picture, and its corner radius as a share of the tile. */
  tile?: { share: number; radius: number };
  /** The glyph's share of the picture. */
  glyph: number;
  /** Full-bleed gradient behind everything (an iOS icon may not be transparent). */
  fill?: boolean;
}

const PICTURES: Picture[] = [
  { file: 'icon.png', size: 1024, fill: true, glyph: 0.62 },
  // Android masks the adaptive foreground to its middle two thirds; the colour is behind it.
  { file: 'adaptive-icon.png', size: 1024, glyph: 0.42 },
  // Android 13's themed icon takes only the alpha of its picture: the glyph alone, on the same grid.
  { file: 'monochrome-icon.png', size: 1024, glyph: 0.42 },
  { file: 'splash-icon.png', size: 512, tile: { share: 0.86, radius: 0.25 }, glyph: 0.5 },
];

function page(picture: Picture, font: string, glyph: string): string {
  const gradient = `linear-gradient(135deg, ${colors.amber}, ${colors.green})`;
  const tile = picture.tile
    ? `width:${picture.tile.share * 100}%;height:${picture.tile.share * 100}%;` +
      `border-radius:${picture.tile.radius * picture.tile.share * picture.size}px;background:${gradient};`
    : 'width:100%;height:100%;';
  return `<!doctype html><style>
    @font-face { font-family: glyphs; src: url(data:font/ttf;base64,${font}); }
    html, body { margin: 0; width: ${picture.size}px; height: ${picture.size}px; background: transparent; }
    body { display: flex; align-items: center; justify-content: center;
      ${picture.fill ? `background: ${gradient};` : ''} }
    .tile { display: flex; align-items: center; justify-content: center; ${tile} }
    .glyph { font-family: glyphs; color: ${colors.white}; line-height: 1;
      font-size: ${picture.glyph * picture.size}px; }
  </style><div class="tile"><span class="glyph">${glyph}</span></div>`;
}

async function main(): Promise<void> {
  const map = JSON.parse(
    await fs.readFile(path.join(ICONS, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const glyph = `&#x${map[GLYPH].toString(16)};`;
  const font = (await fs.readFile(path.join(ICONS, 'Fonts/MaterialCommunityIcons.ttf'))).toString(
    'base64',
  );
  const browser = await launchBrowser();
  try {
    for (const picture of PICTURES) {
      const tab = await browser.newPage({
        viewport: { width: picture.size, height: picture.size },
      });
      await tab.setContent(page(picture, font, glyph));
      await tab.evaluate(() => document.fonts.ready);
      await tab.screenshot({
        path: path.join(ROOT, 'assets', picture.file),
        omitBackground: !picture.fill,
      });
      await tab.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
