/** The cut-down icon font holds exactly the glyphs the app asks for. */

import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { Font } from 'fonteditor-core';

import { buildIconFont, FONT_FILE, GLYPH_FILE, OUT } from '../../scripts/build_icon_font';

const SRC = path.resolve(__dirname, '../../src');

/**
 * Yields one flat list however deep the folders go: the recursive call has already flattened its
 * own level, so a single `flat()` here is enough.
 */
async function sources(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return sources(full);
      return Promise.resolve(/\.tsx?$/.test(entry.name) ? [full] : []);
    }),
  );
  return nested.flat();
}

describe('icon font', () => {
  it('is committed as the generator makes it from its list', async () => {
    const { glyphs } = await buildIconFont();
    // Compared as exact text, so a hand edit to the committed file, or a list changed without
    // running the generator again, fails here.
    expect(await fs.readFile(path.join(OUT, GLYPH_FILE), 'utf8')).toBe(glyphs);
  });

  it('maps every listed name to a glyph in the font', async () => {
    const glyphs = JSON.parse(await fs.readFile(path.join(OUT, GLYPH_FILE), 'utf8')) as Record<
      string,
      number
    >;
    const font = Font.create(await fs.readFile(path.join(OUT, FONT_FILE)), { type: 'ttf' });
    const cmap = font.get().cmap as Record<string, number>;
    // `in` turns the numeric code into a string key, so a listed 57344 is looked up as "57344".
    const missing = Object.entries(glyphs).filter(([, code]) => !(code in cmap));
    expect(missing).toEqual([]);
  });

  // The toolkit takes icon names as plain text, which the type checker cannot hold to the list.
  it('has every icon name the screens hand the toolkit', async () => {
    const glyphs = JSON.parse(await fs.readFile(path.join(OUT, GLYPH_FILE), 'utf8')) as object;
    const used = new Set<string>();
    for (const file of await sources(SRC)) {
      const text = await fs.readFile(file, 'utf8');
      for (const match of text.matchAll(/\bicon(?:=|: )["']([a-z0-9-]+)["']/g)) used.add(match[1]);
      // Takes each quoted name inside a braced expression: `icon={on ? 'sun' : 'moon'}` adds both.
      // Only single quotes count, and the match ends at the first closing brace.
      for (const match of text.matchAll(/\bicon=\{([^}]*)\}/g)) {
        for (const quoted of match[1].matchAll(/'([a-z0-9-]+)'/g)) used.add(quoted[1]);
      }
    }
    expect([...used].filter((name) => !(name in glyphs))).toEqual([]);
    // With nothing collected, the check above would pass on an empty list; this catches a wrong
    // folder or patterns that no longer match.
    expect(used.size).toBeGreaterThan(0);
  });
});
