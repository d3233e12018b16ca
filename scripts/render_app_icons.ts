/**
 * Draws the phone icons, the native splash mark and the web page's icons from the app's own
 * logo: the white solar panel glyph on the amber-to-green gradient. Run it again when the mark
 * changes; the pictures it writes to assets/ are committed.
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
  // The web page's: the tile for browsers' tabs and lists; full bleed where the system masks it
  // (maskable: the glyph inside the middle 80 % circle that every mask keeps; iOS rounds its own).
  { file: 'web/icon-192.png', size: 192, tile: { share: 1, radius: 0.22 }, glyph: 0.6 },
  { file: 'web/icon-512.png', size: 512, tile: { share: 1, radius: 0.22 }, glyph: 0.6 },
  { file: 'web/maskable-512.png', size: 512, fill: true, glyph: 0.5 },
  { file: 'web/apple-touch-icon.png', size: 180, fill: true, glyph: 0.62 },
];

/** The tab's icon, at the sizes browsers and the Windows shell pick from. */
const FAVICON = { file: 'web/favicon.ico', sizes: [16, 32, 48] };

/**
 * An ICO file of PNG images (read by every browser, and by Windows since Vista): the directory of
 * entries, then the pictures as they are.
 */
function ico(pngs: { size: number; bytes: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length + 16 * pngs.length;
  const entries = pngs.map(({ size, bytes }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(bytes.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += bytes.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map(({ bytes }) => bytes)]);
}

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
  const draw = async (picture: Picture): Promise<Buffer> => {
    const tab = await browser.newPage({ viewport: { width: picture.size, height: picture.size } });
    await tab.setContent(page(picture, font, glyph));
    await tab.evaluate(() => document.fonts.ready);
    const bytes = await tab.screenshot({ omitBackground: !picture.fill });
    await tab.close();
    return bytes;
  };
  try {
    await fs.mkdir(path.join(ROOT, 'assets', 'web'), { recursive: true });
    for (const picture of PICTURES) {
      await fs.writeFile(path.join(ROOT, 'assets', picture.file), await draw(picture));
    }
    const favicons = [];
    for (const size of FAVICON.sizes) {
      const tile = { share: 1, radius: 0.22 };
      favicons.push({ size, bytes: await draw({ file: FAVICON.file, size, tile, glyph: 0.72 }) });
    }
    await fs.writeFile(path.join(ROOT, 'assets', FAVICON.file), ico(favicons));
  } finally {
    await browser.close();
  }
}

void main();
