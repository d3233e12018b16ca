import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { withAppBuildGradle, withDangerousMod } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

/** Beside this file, and copied next to the app's build.gradle, which applies it. */
const SCRIPT = 'release_signing.gradle';
const APPLY = `apply from: "${SCRIPT}"`;

/** The template's release build type, signed with the debug key, with its comment above. */
const RELEASE_WITH_DEBUG_KEY =
  /(\n[ \t]*release \{\n)(?:[ \t]*\/\/.*\n)*[ \t]*signingConfig signingConfigs\.debug\n/;

/**
 * The app's release build type is signed with the operator's upload key
 * (`release_signing.gradle`), never with the debug key the template gives it.
 */
export const withReleaseSigning: ConfigPlugin = (config) => {
  config = withAppBuildGradle(config, (gradle) => {
    let contents = gradle.modResults.contents;
    if (contents.includes(APPLY)) return gradle;
    if (!RELEASE_WITH_DEBUG_KEY.test(contents)) {
      // A template that signs its release differently must be looked at, not guessed at.
      throw new Error('android/app/build.gradle: no release build type signed with the debug key');
    }
    contents = contents.replace(RELEASE_WITH_DEBUG_KEY, '$1');
    gradle.modResults.contents = `${contents.trimEnd()}\n\n${APPLY}\n`;
    return gradle;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      await fs.copyFile(
        path.join(projectRoot, 'plugins', SCRIPT),
        path.join(platformProjectRoot, 'app', SCRIPT),
      );
      return mod;
    },
  ]);
};
