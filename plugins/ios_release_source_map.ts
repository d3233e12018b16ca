import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { withDangerousMod } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

/**
 * The release bundle's source map, kept with the build's derived files (outside the app) unless
 * the build's environment or `.xcode.env.local` names another file.
 */
export const SOURCE_MAP_EXPORT =
  'export SOURCEMAP_FILE="${SOURCEMAP_FILE:-$DERIVED_FILE_DIR/main.jsbundle.map}"';

const NOTE =
  "# With a source map to write, React Native's bundling phase compiles the bytecode with\n" +
  '# -output-source-map, as the Android release build does: the debug information goes into the\n' +
  '# map, for crash reports, and the app ships without it.';

/**
 * The iOS release build ships Hermes bytecode without its debug information, and keeps a source
 * map for crash reports. The bundling phase reads `.xcode.env` before it runs.
 */
export const withReleaseSourceMap: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'ios',
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, '.xcode.env');
      const env = await fs.readFile(file, 'utf8');
      if (!env.includes(SOURCE_MAP_EXPORT)) {
        await fs.writeFile(file, `${env.trimEnd()}\n\n${NOTE}\n${SOURCE_MAP_EXPORT}\n`);
      }
      return mod;
    },
  ]);
