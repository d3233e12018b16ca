/**
 * The page's icons and its web app manifest, so that a browser shows Kiravo's mark in its tab
 * and a phone's browser can add Kiravo to the home screen. The pictures (drawn by
 * scripts/render_app_icons.ts) go into the build under names after their content; the manifest
 * too, so the page, which is never kept stale, always names the current one. `/favicon.ico`
 * is there as well, at the address browsers and crawlers ask for without a link.
 */

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { colors } from '../src/pure/palette';

const PICTURES = path.resolve(__dirname, '..', 'assets', 'web');

interface Picture {
  file: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const FAVICON: Picture = { file: 'favicon.ico', sizes: '16x16 32x32 48x48', type: 'image/x-icon' };
const TOUCH: Picture = { file: 'apple-touch-icon.png', sizes: '180x180', type: 'image/png' };
const MANIFEST_ICONS: Picture[] = [
  { file: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { file: 'maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The address under which the build keeps a file, named after its content. */
export function contentAddress(name: string, bytes: Buffer | string): string {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  const ext = path.extname(name);
  return `/icons/${path.basename(name, ext)}.${hash}${ext}`;
}

/** Copies one picture into the build; its address there. */
async function ship(dist: string, picture: Picture): Promise<string> {
  const bytes = await fs.readFile(path.join(PICTURES, picture.file));
  const url = contentAddress(picture.file, bytes);
  await fs.writeFile(path.join(dist, url), bytes);
  return url;
}

/** Writes the icons and the manifest into the build; the head's links to them. */
export async function shipPageIcons(dist: string): Promise<string> {
  await fs.mkdir(path.join(dist, 'icons'), { recursive: true });
  await fs.copyFile(path.join(PICTURES, FAVICON.file), path.join(dist, FAVICON.file));
  const [favicon, touch, ...icons] = await Promise.all(
    [FAVICON, TOUCH, ...MANIFEST_ICONS].map((picture) => ship(dist, picture)),
  );
  const manifest = JSON.stringify({
    id: '/',
    name: 'Kiravo',
    short_name: 'Kiravo',
    description: 'Live output and daily reports of your solar plants.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colors.navy,
    background_color: colors.navy,
    icons: MANIFEST_ICONS.map(({ sizes, type, purpose }, i) => ({
      src: icons[i],
      sizes,
      type,
      purpose,
    })),
  });
  const manifestUrl = contentAddress('manifest.webmanifest', manifest);
  await fs.writeFile(path.join(dist, manifestUrl), manifest);
  return (
    `<link rel="icon" href="${favicon}" sizes="any">` +
    `<link rel="apple-touch-icon" href="${touch}">` +
    `<link rel="manifest" href="${manifestUrl}">`
  );
}
