import { readFileSync } from 'node:fs';
import * as path from 'node:path';

export interface ReleaseVersion {
  /** What the stores show: package.json's `version`. */
  version: string;
  /** What the stores order uploads by: package.json's `buildNumber`, raised for every upload. */
  buildNumber: number;
}

/** Google Play's largest versionCode. */
const MAX_BUILD_NUMBER = 2_100_000_000;

/** The one place a release bumps, read for both native projects. */
export function releaseVersion(projectRoot: string): ReleaseVersion {
  const pkg = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    version?: unknown;
    buildNumber?: unknown;
  };
  const { version, buildNumber } = pkg;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new Error(
      `package.json: "version" must read major.minor.patch, not ${JSON.stringify(version)}`,
    );
  }
  if (
    !Number.isSafeInteger(buildNumber) ||
    (buildNumber as number) < 1 ||
    (buildNumber as number) > MAX_BUILD_NUMBER
  ) {
    throw new Error(
      `package.json: "buildNumber" must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not ${JSON.stringify(buildNumber)}`,
    );
  }
  return { version, buildNumber: buildNumber as number };
}
