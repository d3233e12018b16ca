/**
 * The phone bundles build offline, each carrying the service address it was built with, and the
 * native projects generate from the app's config.
 */

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

jest.setTimeout(300_000);

function expo(args: string[], cwd: string, env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}

function exportBundle(platform: 'android' | 'ios', baseUrl: string, outDir: string) {
  return expo(['export', '-p', platform, '--output-dir', outDir], ROOT, {
    EXPO_PUBLIC_KIRAVO_BASE_URL: baseUrl,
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

describe('native projects', () => {
  let copy: string;
  beforeAll(async () => {
    // Prebuild writes android/ and ios/ beside the config, so it runs on a copy of the config.
    copy = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-prebuild-'));
    for (const entry of ['app.json', 'package.json', 'index.ts', 'assets']) {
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
});
