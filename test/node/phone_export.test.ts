/**
 * The phone bundles build offline, each carrying the service address it was built with, and the
 * native projects generate from the app's config.
 */

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Font } from 'fonteditor-core';

const ROOT = path.resolve(__dirname, '../..');

jest.setTimeout(300_000);

/** `undefined` in `env` leaves that variable out. */
function expo(args: string[], cwd: string, env: Record<string, string | undefined> = {}) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
      cwd,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_KIRAVO_BASE_URL: undefined,
        EXPO_PUBLIC_KIRAVO_PRIVACY_URL: undefined,
        ...env,
      },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}

const POLICY = 'https://kiravo.example/privacy';

/** A release export with the operator's policy, unless `env` says otherwise. */
function exportBundle(
  platform: 'android' | 'ios',
  baseUrl: string | undefined,
  outDir: string,
  env: Record<string, string | undefined> = {},
) {
  return expo(['export', '-p', platform, '--output-dir', outDir], ROOT, {
    EXPO_PUBLIC_KIRAVO_BASE_URL: baseUrl,
    EXPO_PUBLIC_KIRAVO_PRIVACY_URL: POLICY,
    ...env,
  });
}

async function bundleOf(outDir: string, platform: string): Promise<Buffer> {
  const dir = path.join(outDir, '_expo/static/js', platform);
  const [name] = (await fs.readdir(dir)).filter((entry) => entry.endsWith('.hbc'));
  return fs.readFile(path.join(dir, name));
}

describe('phone exports', () => {
  let work: string;
  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-export-'));
  });
  afterAll(() => fs.rm(work, { recursive: true, force: true }));

  it('builds Android twice on a warm cache, each with its own inlined address', async () => {
    const first = path.join(work, 'android-a');
    const second = path.join(work, 'android-b');
    const a = await exportBundle('android', 'https://first.kiravo.example', first);
    expect({ code: a.code, output: a.code === 0 ? '' : a.output }).toEqual({ code: 0, output: '' });
    const b = await exportBundle('android', 'https://second.kiravo.example', second);
    expect({ code: b.code, output: b.code === 0 ? '' : b.output }).toEqual({ code: 0, output: '' });

    const [bundleA, bundleB] = await Promise.all([
      bundleOf(first, 'android'),
      bundleOf(second, 'android'),
    ]);
    expect(bundleA.includes('https://first.kiravo.example')).toBe(true);
    expect(bundleB.includes('https://second.kiravo.example')).toBe(true);
    expect(bundleB.includes('https://first.kiravo.example')).toBe(false);
  });

  it('builds iOS', async () => {
    const out = path.join(work, 'ios');
    const result = await exportBundle('ios', 'https://first.kiravo.example', out);
    expect({ code: result.code, output: result.code === 0 ? '' : result.output }).toEqual({
      code: 0,
      output: '',
    });
    expect((await bundleOf(out, 'ios')).includes('https://first.kiravo.example')).toBe(true);
  });
});

describe('the service address of a phone build', () => {
  let work: string;
  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-address-'));
  });
  afterAll(() => fs.rm(work, { recursive: true, force: true }));

  it.each([
    [
      'android',
      undefined,
      "EXPO_PUBLIC_KIRAVO_BASE_URL must be set to the service's https address",
    ],
    ['ios', undefined, "EXPO_PUBLIC_KIRAVO_BASE_URL must be set to the service's https address"],
    ['android', 'http://svc.kiravo.example', 'EXPO_PUBLIC_KIRAVO_BASE_URL must use https'],
    [
      'ios',
      'http://127.0.0.1:8787',
      'EXPO_PUBLIC_KIRAVO_BASE_URL must use https for a release build',
    ],
    ['android', 'https://user:pw@svc.kiravo.example', 'EXPO_PUBLIC_KIRAVO_BASE_URL must not carry'],
  ] as const)(
    'a release export for %s with %j fails, naming the variable',
    async (platform, url, message) => {
      const result = await exportBundle(platform, url, path.join(work, platform));
      expect(result.code).not.toBe(0);
      expect(result.output).toContain(message);
    },
  );

  it.each([
    [
      'android',
      undefined,
      "EXPO_PUBLIC_KIRAVO_PRIVACY_URL must be set to the operator's https privacy policy",
    ],
    ['ios', 'http://kiravo.example/privacy', 'EXPO_PUBLIC_KIRAVO_PRIVACY_URL must use https'],
  ] as const)(
    'a release export for %s with the policy address %j fails, naming the variable',
    async (platform, policy, message) => {
      const out = path.join(work, `${platform}-policy`);
      const result = await exportBundle(platform, 'https://svc.kiravo.example', out, {
        EXPO_PUBLIC_KIRAVO_PRIVACY_URL: policy,
      });
      expect(result.code).not.toBe(0);
      expect(result.output).toContain(message);
    },
  );

  it('the development config, as expo start reads it, keeps the stand-in default and checks a set address', async () => {
    const plain = await expo(['config', '--json'], ROOT);
    expect({ code: plain.code, output: plain.code === 0 ? '' : plain.output }).toEqual({
      code: 0,
      output: '',
    });
    const bad = await expo(['config', '--json'], ROOT, {
      EXPO_PUBLIC_KIRAVO_BASE_URL: 'http://svc.kiravo.example',
    });
    expect(bad.code).not.toBe(0);
    expect(bad.output).toContain('EXPO_PUBLIC_KIRAVO_BASE_URL must use https');
  });
});

it('the development config checks a policy address that is set', async () => {
  const bad = await expo(['config', '--json'], ROOT, {
    EXPO_PUBLIC_KIRAVO_PRIVACY_URL: 'http://kiravo.example/privacy',
  });
  expect(bad.code).not.toBe(0);
  expect(bad.output).toContain('EXPO_PUBLIC_KIRAVO_PRIVACY_URL must use https');
});

describe('native projects', () => {
  let copy: string;
  beforeAll(async () => {
    // Prebuild writes android/ and ios/ beside the config, so it runs on a copy of the config.
    copy = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-prebuild-'));
    for (const entry of [
      'app.config.ts',
      'package.json',
      'index.ts',
      'assets',
      'src/pure',
      'src/visuals/icon_font',
    ]) {
      await fs.cp(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
    }
    await fs.symlink(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  });
  afterAll(() => fs.rm(copy, { recursive: true, force: true }));

  it('generates both from the app config, offline, leaving package.json as it was', async () => {
    const result = await expo(['prebuild', '--no-install'], copy);
    expect({ code: result.code, output: result.code === 0 ? '' : result.output }).toEqual({
      code: 0,
      output: '',
    });
    const gradle = await fs.readFile(path.join(copy, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain("applicationId 'com.kiravo.app'");
    const plist = await fs.readFile(path.join(copy, 'ios/Kiravo/Info.plist'), 'utf8');
    expect(plist).toContain('<string>kiravo</string>');
    expect(await fs.readFile(path.join(copy, 'package.json'), 'utf8')).toBe(
      await fs.readFile(path.join(ROOT, 'package.json'), 'utf8'),
    );
  });

  it('removes the permissions the app never uses from the Android manifest', async () => {
    const manifest = await fs.readFile(
      path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    for (const name of [
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      expect(manifest).toMatch(
        new RegExp(
          `<uses-permission android:name="android.permission.${name}" tools:node="remove"/>`,
        ),
      );
    }
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET"/>');
  });

  it('builds the icon font into both apps, under the family the icons ask for', async () => {
    const font = await fs.readFile(path.join(ROOT, 'src/visuals/icon_font/kiravo-icons.ttf'));
    // Android names a built-in font after its file; iOS after the font's own names.
    expect(
      await fs.readFile(path.join(copy, 'android/app/src/main/assets/fonts/kiravo-icons.ttf')),
    ).toEqual(font);
    const plist = await fs.readFile(path.join(copy, 'ios/Kiravo/Info.plist'), 'utf8');
    expect(plist).toMatch(/<key>UIAppFonts<\/key>\s*<array>\s*<string>kiravo-icons.ttf<\/string>/);
    const project = await fs.readFile(
      path.join(copy, 'ios/Kiravo.xcodeproj/project.pbxproj'),
      'utf8',
    );
    expect(project).toContain('kiravo-icons.ttf in Resources');
    const names = Font.create(font, { type: 'ttf' }).get().name;
    expect({ family: names.fontFamily, postScript: names.postScriptName }).toEqual({
      family: 'kiravo-icons',
      postScript: 'kiravo-icons',
    });
  });

  it('runs on iPhones only, in portrait', async () => {
    const plist = await fs.readFile(path.join(copy, 'ios/Kiravo/Info.plist'), 'utf8');
    expect(plist).toContain('<key>UISupportedInterfaceOrientations</key>');
    expect(plist).not.toContain('Landscape');
    expect(plist).not.toContain('UISupportedInterfaceOrientations~ipad');
    const project = await fs.readFile(
      path.join(copy, 'ios/Kiravo.xcodeproj/project.pbxproj'),
      'utf8',
    );
    expect(project).toMatch(/TARGETED_DEVICE_FAMILY = "?1"?;/);
    expect(project).not.toMatch(/TARGETED_DEVICE_FAMILY = "1,2"/);
  });
});
