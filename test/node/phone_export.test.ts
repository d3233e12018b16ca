/** The phone bundles build offline, each carrying the service address it was built with. */

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { expo, POLICY, ROOT } from './helpers/expo_cli';

// These tests run real exports through the Expo command line, one of them two in a row, which
// takes far longer than Jest's default limit.
jest.setTimeout(300_000);

/** A release export with the operator's policy, unless `env` says otherwise. */
function exportBundle(
  platform: 'android' | 'ios',
  baseUrl: string | undefined,
  outDir: string,
  env: Record<string, string | undefined> = {},
) {
  // `env` is spread last, so a test can replace any of the settings, and a key given as undefined
  // takes the place of the valid default. That is how the tests below leave out a single setting
  // while the others stay good.
  return expo(['export', '-p', platform, '--output-dir', outDir], ROOT, {
    EXPO_PUBLIC_KIRAVO_BASE_URL: baseUrl,
    EXPO_PUBLIC_KIRAVO_PRIVACY_URL: POLICY,
    EXPO_PUBLIC_KIRAVO_OPERATOR_NAME: 'Example Energy Ltd',
    EXPO_PUBLIC_KIRAVO_OPERATOR_CONTACT: 'privacy@kiravo.example',
    ...env,
  });
}

async function bundleOf(outDir: string, platform: string): Promise<Buffer> {
  const dir = path.join(outDir, '_expo/static/js', platform);
  // The bytecode is found by its ending, so its full name need not be known. A source map ending
  // in `.hbc.map` would not match.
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
    // The exports run one after the other on purpose: the second has to meet the cache the first
    // one left. Separate output folders keep both bundles for comparison.
    const a = await exportBundle('android', 'https://first.kiravo.example', first);
    // The output is compared only when the export failed, so a failure prints what the command
    // said, while a successful run may print anything.
    expect({ code: a.code, output: a.code === 0 ? '' : a.output }).toEqual({ code: 0, output: '' });
    const b = await exportBundle('android', 'https://second.kiravo.example', second);
    expect({ code: b.code, output: b.code === 0 ? '' : b.output }).toEqual({ code: 0, output: '' });

    const [bundleA, bundleB] = await Promise.all([
      bundleOf(first, 'android'),
      bundleOf(second, 'android'),
    ]);
    expect(bundleA.includes('https://first.kiravo.example')).toBe(true);
    expect(bundleB.includes('https://second.kiravo.example')).toBe(true);
    // This is the check on the cache: a module reused from the first build with its address
    // already inlined would still carry the first one.
    expect(bundleB.includes('https://first.kiravo.example')).toBe(false);
  });

  it('builds iOS', async () => {
    const out = path.join(work, 'ios');
    const result = await exportBundle('ios', 'https://first.kiravo.example', out);
    expect({ code: result.code, output: result.code === 0 ? '' : result.output }).toEqual({
      code: 0,
      output: '',
    });
    // Searching the buffer compares bytes, so the address must stand in the bytecode as plain,
    // unbroken text.
    expect((await bundleOf(out, 'ios')).includes('https://first.kiravo.example')).toBe(true);
  });
});

describe('the service address of a phone build', () => {
  let work: string;
  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-address-'));
  });
  afterAll(() => fs.rm(work, { recursive: true, force: true }));

  // The policy and operator settings stay valid in each case, so the address alone can fail the
  // export. Even a loopback address over http is refused for a release, and so is an https address
  // with a user and password in it.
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

  // The service address is a good one here, so the failure has to come from the policy address,
  // whether it is absent or plain http.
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

  it.each([
    ['android', 'EXPO_PUBLIC_KIRAVO_OPERATOR_NAME'],
    ['ios', 'EXPO_PUBLIC_KIRAVO_OPERATOR_CONTACT'],
  ] as const)(
    'a release export for %s without %s fails, naming the variable',
    async (platform, setting) => {
      const out = path.join(work, `${platform}-operator`);
      // The computed key unsets only the setting under test. The other half of the operator stays
      // set, and the message must still ask for the absent one.
      const result = await exportBundle(platform, 'https://svc.kiravo.example', out, {
        [setting]: undefined,
      });
      expect(result.code).not.toBe(0);
      expect(result.output).toContain(`${setting} must be set for a release build`);
    },
  );

  // Development is more lenient than a release: with no address passed the config is still
  // produced, where a release export would fail. An address that is set gets the same https check
  // in both.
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

// As with the service address, the policy may be left out in development, as the plain config run
// above shows, but one that is set must use https.
it('the development config checks a policy address that is set', async () => {
  const bad = await expo(['config', '--json'], ROOT, {
    EXPO_PUBLIC_KIRAVO_PRIVACY_URL: 'http://kiravo.example/privacy',
  });
  expect(bad.code).not.toBe(0);
  expect(bad.output).toContain('EXPO_PUBLIC_KIRAVO_PRIVACY_URL must use https');
});
