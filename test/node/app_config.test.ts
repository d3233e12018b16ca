/*
 * Checks what the Expo app config settles before a build: whether a command line targets phones,
 * which version and build numbers reach iOS and Android, how the notification plugins and
 * permissions are set, and what eas.json asks of each profile. The version cases write throwaway
 * package.json files to a temporary directory, while the config cases read the repository's own
 * through ROOT. One case reads a manifest from node_modules, so the dependencies must be installed
 * first.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import appConfig, { buildsForPhones } from '../../app.config';
import { releaseVersion } from '../../plugins/release_version';
import { colors } from '../../src/pure/palette';

const ROOT = path.resolve(__dirname, '../..');

/**
 * Two entries go in front, as in process.argv, so the command under test sits at index 2.
 */
const cli = (...args: string[]) => ['/usr/bin/node', '/app/node_modules/.bin/expo', ...args];

describe('which Expo commands build for phones', () => {
  it.each([
    [cli('export', '-p', 'android'), true],
    [cli('export', '--platform', 'ios', '--output-dir', 'out'), true],
    [cli('export', '--platform=android'), true],
    [cli('export'), true],
    [cli('export', '-p', 'web', '-p', 'ios'), true],
    [cli('export:embed', '--platform', 'android', '--dev', 'false'), true],
    [cli('prebuild', '--no-install'), true],
    [cli('config', '--json'), true],
    [cli('export', '-p', 'web'), false],
    [cli('start'), false],
    [['/usr/bin/node', '/app/node_modules/jest-worker/build/processChild.js'], false],
  ])('%j: %s', (argv, expected) => {
    // An export with no platform counts as a phone build, and one phone platform among several is
    // enough: "-p web -p ios" expects true, "-p web" alone false.
    expect(buildsForPhones(argv)).toBe(expected);
  });
});

describe('the release version, from package.json alone', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kiravo-version-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Each call overwrites the same file, so a row must read it before the next one writes. JSON
  // keeps the field types: buildNumber '17' stays a string and is refused, while 17 passes.
  const withPackage = (fields: object) => {
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'kiravo', ...fields }));
    return dir;
  };

  it('gives the version name and both build numbers', () => {
    const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      version: string;
      buildNumber: number;
    };
    const config = appConfig({
      config: {},
      projectRoot: ROOT,
      staticConfigPath: null,
      packageJsonPath: path.join(ROOT, 'package.json'),
    });
    // The same number is text for iOS and numeric for Android: 17 must come out as '17' and 17,
    // and toEqual converts neither.
    expect({
      version: config.version,
      ios: config.ios?.buildNumber,
      android: config.android?.versionCode,
    }).toEqual({ version: pkg.version, ios: String(pkg.buildNumber), android: pkg.buildNumber });
  });

  it.each([
    [
      { version: '1.4.0', buildNumber: 17 },
      { version: '1.4.0', buildNumber: 17 },
    ],
    [{ version: '1.4', buildNumber: 17 }, '"version" must read major.minor.patch, not "1.4"'],
    [{ version: '1.4.0-beta', buildNumber: 17 }, '"version" must read major.minor.patch'],
    [
      { version: '1.4.0' },
      '"buildNumber" must be a whole number from 1 to 2100000000, not undefined',
    ],
    [{ version: '1.4.0', buildNumber: '17' }, '"buildNumber" must be a whole number'],
    [{ version: '1.4.0', buildNumber: 0 }, '"buildNumber" must be a whole number'],
    [{ version: '1.4.0', buildNumber: 1.5 }, '"buildNumber" must be a whole number'],
    [{ version: '1.4.0', buildNumber: 2_100_000_001 }, '"buildNumber" must be a whole number'],
  ])('%j: %j', (fields, expected) => {
    const read = () => releaseVersion(withPackage(fields));
    // A string row is a fragment of the error message, since toThrow with a string looks for a
    // substring. The last row is one above the 2100000000 limit.
    if (typeof expected === 'string') expect(read).toThrow(expected);
    else expect(read()).toEqual(expected);
  });
});

describe('the alerts', () => {
  const config = appConfig({
    config: {},
    projectRoot: ROOT,
    staticConfigPath: null,
    packageJsonPath: path.join(ROOT, 'package.json'),
  });
  // A plugin entry is either a bare name or a pair of name and options; the whole entry is
  // returned so that tests can check which form it has.
  const plugin = (name: string) =>
    config.plugins?.find((entry) => (Array.isArray(entry) ? entry[0] : entry) === name);

  it('notify locally, with no push entitlement, tinted in the brand colour', () => {
    const entry = plugin('expo-notifications') as [string, Record<string, unknown>];
    expect(entry[1]).toMatchObject({ enableRemoteNotifications: false, color: colors.green });
  });

  it('check in the background through the background task', () => {
    // toBe holds only for the bare name; an entry with options would fail here.
    expect(plugin('expo-background-task')).toBe('expo-background-task');
  });

  it("ask Android's notification permission, which the notifications module declares", () => {
    const manifest = readFileSync(
      path.join(ROOT, 'node_modules/expo-notifications/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toContain('android:name="android.permission.POST_NOTIFICATIONS"');
    // A blocked permission is removed from the merged manifest even if a module declares it. A
    // missing list fails as well, because toContain refuses undefined even after not.
    expect(config.android?.blockedPermissions).not.toContain(
      'android.permission.POST_NOTIFICATIONS',
    );
    expect(config.android?.blockedPermissions).toContain(
      'com.google.android.c2dm.permission.RECEIVE',
    );
  });
});

describe('the store build profiles', () => {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, { env?: Record<string, string>; android?: { buildType?: string } }>;
  };

  it('takes the versions from the app config', () => {
    expect(eas.cli.appVersionSource).toBe('local');
  });

  it.each([
    ['development', 'development', 'apk'],
    ['preview', 'production', 'apk'],
    ['production', 'production', 'app-bundle'],
  ])('%s builds with NODE_ENV %s, for Android as %s', (profile, nodeEnv, androidType) => {
    expect(eas.build[profile].env?.NODE_ENV).toBe(nodeEnv);
    // An apk can be installed directly on a device; an app bundle is the form for store upload.
    expect(eas.build[profile].android?.buildType).toBe(androidType);
  });

  it('carries no address, key or password of its own: the operator gives them to the build', () => {
    const text = readFileSync(path.join(ROOT, 'eas.json'), 'utf8');
    // The raw text is searched, not the parsed object, so key names and nested values are covered
    // too.
    expect(text).not.toMatch(/https?:|KIRAVO_|PASSWORD|keystore/i);
  });
});
