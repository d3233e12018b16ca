/** The native projects generate from the app's config, with what the stores and phones need. */

import { spawn } from 'node:child_process';
import { promises as fs, realpathSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Font } from 'fonteditor-core';

import {
  linkedManifests,
  manifestPermissions,
  mergedPermissions,
} from './helpers/android_permissions';
import { expo, POLICY, ROOT } from './helpers/expo_cli';
import { inkRadius, readPng } from './helpers/png_pixels';

// Prebuild, a full release bundle and the Groovy runs each start other programs and can take far
// longer than Jest's default limit.
jest.setTimeout(300_000);
/** The text between `{` after `header` and its matching `}`. */
function block(text: string, header: RegExp): string {
  // The search for the brace starts where the header matches, not after it, so a header may
  // contain its own opening brace, as /release \{/ does.
  const match = header.exec(text);
  if (match === null) throw new Error(`no block ${header}`);
  let depth = 0;
  const start = text.indexOf('{', match.index);
  for (let at = start; at < text.length; at++) {
    // The opening brace brings the depth to 1, and the brace that brings it back to 0 is the
    // match; nested blocks go up and down in between. Braces in strings and comments count as
    // well, so they must balance within the block.
    if (text[at] === '{') depth++;
    else if (text[at] === '}' && --depth === 0) return text.slice(start + 1, at);
  }
  throw new Error(`block ${header} never closes`);
}

/** The members of the plist dictionaries in the array under `key`, as written by prebuild. */
function plistDicts(plist: string, key: string): Record<string, string | boolean | string[]>[] {
  // A key that isn't in the plist leaves nothing to split, and the result is an empty list rather
  // than an error. Callers that need entries have to check for them.
  const array = plist.slice(plist.indexOf(`<key>${key}</key>`));
  // The dictionaries hold arrays of their own, so the first closing array tag isn't the end. The
  // outer array ends where the next key or the end of the plist follows. An inner array therefore
  // has to be the last member of its dictionary, or the text would be cut there.
  const body = array.slice(0, array.search(/<\/array>\s*<key>|<\/array>\s*<\/dict>\s*<\/plist>/));
  // Splitting at each opening dict tag leaves one dictionary per piece; the first piece is the
  // text before them and is dropped.
  return body
    .split('<dict>')
    .slice(1)
    .map((dict) => {
      const members: Record<string, string | boolean | string[]> = {};
      // Knows three kinds of value: a string, a boolean tag and an array of strings. Members of
      // other kinds are passed over.
      const member =
        /<key>(\w+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>)/g;
      for (const [, name, , text, flag, items] of dict.matchAll(member)) {
        // At most one of the three groups is set. The `??` keeps an empty string as a value, where
        // `||` would go on to the flag.
        members[name] =
          text ??
          (flag === undefined
            ? [...items.matchAll(/<string>([^<]*)<\/string>/g)].map(([, item]) => item)
            : flag === 'true');
      }
      return members;
    });
}

/** Groovy runs by its launcher, which needs JAVA_HOME; the `java` on PATH gives it one. */
function groovyEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  // Works on a copy, so that neither the deletions nor the case's settings reach the environment
  // of the test process.
  const base = { ...process.env };
  // Only what a case gives: an upload key set on the machine running the tests plays no part.
  for (const name of Object.keys(base)) if (name.startsWith('KIRAVO_UPLOAD_')) delete base[name];
  // After the deletion loop, because a case's own settings carry the same prefix and would be
  // removed with the rest.
  Object.assign(base, env);
  if (base.JAVA_HOME === undefined) {
    const searchPath: string = base.PATH ?? '';
    const java = searchPath
      .split(path.delimiter)
      .map((dir) => path.join(dir, 'java'))
      .find((file) => {
        // realpathSync throws when the file is missing or a link leads nowhere, so it serves as
        // the test for a usable `java`.
        try {
          realpathSync(file);
          return true;
        } catch {
          return false;
        }
      });
    // The links must be followed first. With /usr/bin/java pointing to /opt/jdk/bin/java, two
    // steps up from the target give /opt/jdk, but two steps up from the link would give /usr.
    if (java !== undefined) base.JAVA_HOME = path.dirname(path.dirname(realpathSync(java)));
  }
  return base;
}

/** The release signing script as Gradle would run it for `tasks`, through the stand-in DSL. */
function gradleRun(
  script: string,
  properties: Record<string, string>,
  env: Record<string, string>,
  tasks: string[],
) {
  const harness = path.join(__dirname, 'helpers/release_signing_harness.groovy');
  return new Promise<string>((resolve, reject) => {
    // The harness gets the script's path, the properties as one JSON argument and then the task
    // names. Arguments are passed as a list without a shell, so paths and JSON need no quoting.
    const child = spawn('groovy', [harness, script, JSON.stringify(properties), ...tasks], {
      env: groovyEnv(env),
    });
    // Both streams go into one text, so the password checks cover whatever is printed on either. A
    // refusal by the signing script is an ordinary result that the cases compare; the promise
    // rejects when Groovy can't start or exits with an error.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) =>
      reject(new Error(`groovy did not start (apt-get install groovy): ${error.message}`)),
    );
    child.on('close', (code) =>
      code === 0 ? resolve(output.trim()) : reject(new Error(`groovy: ${output}`)),
    );
  });
}

/**
 * What the libraries Gradle fetches, and so never on disk here, declare in their manifests at the
 * versions the linked modules name: WorkManager (under the background task), Firebase Cloud
 * Messaging (under the notifications module) and AndroidX Core's receiver guard.
 */
const FROM_MAVEN = {
  'androidx.work:work-runtime:2.10': [
    'android.permission.WAKE_LOCK',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.FOREGROUND_SERVICE',
  ],
  'com.google.firebase:firebase-messaging:25': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'android.permission.POST_NOTIFICATIONS',
    'com.google.android.c2dm.permission.RECEIVE',
  ],
  'androidx.core:core:1.17': ['com.kiravo.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
};

describe('native projects', () => {
  // One generated copy serves the whole group. The first case runs prebuild and the later ones
  // read what it wrote, so they can't be run without it or moved before it.
  let copy: string;
  beforeAll(async () => {
    // Prebuild writes android/ and ios/ beside the config, so it runs on a copy of the config.
    copy = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-prebuild-'));
    for (const entry of [
      'app.config.ts',
      'package.json',
      'index.ts',
      'assets',
      'plugins',
      'src/pure',
      'src/visuals/icon_font',
    ]) {
      await fs.cp(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
    }
    // A link spares copying the packages, and lets the config and its plugins resolve their
    // imports as they do in the project.
    await fs.symlink(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    // What the bundling phase of a native build bundles, as it finds it beside the config.
    for (const entry of ['src', 'metro', 'metro.config.js', 'babel.config.js', 'tsconfig.json']) {
      // `src` already exists here with the two folders copied above, and a link can't be made over
      // an existing path; `force` lets the entries that weren't copied pass. From here on `src` in
      // the copy is the project's own folder, so a write below it would change the project.
      await fs.rm(path.join(copy, entry), { recursive: true, force: true });
      await fs.symlink(path.join(ROOT, entry), path.join(copy, entry));
    }
  });
  // Removing the copy removes the links themselves and leaves the project folders they point to.
  afterAll(() => fs.rm(copy, { recursive: true, force: true }));

  it('generates both from the app config, offline, leaving package.json as it was', async () => {
    const result = await expo(['prebuild', '--no-install'], copy);
    // Puts the output into the compared object, so a failed prebuild shows its log in the test's
    // diff. On success the output is blanked, since its wording doesn't matter.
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

  it("ships iOS release bytecode without its debug information, which goes to a source map outside the app, as Android's does", async () => {
    const project = await fs.readFile(
      path.join(copy, 'ios/Kiravo.xcodeproj/project.pbxproj'),
      'utf8',
    );
    // Other build phases have a `shellScript` as well; cutting the text at this phase makes the
    // first match the right one.
    const phase = project.slice(project.indexOf('/* Bundle React Native code and images */ = {'));
    // The project file stores the script as one quoted string with backslash escapes, which
    // JSON.parse turns back into its lines and quotes.
    const script = JSON.parse(/shellScript = ("(?:[^"\\]|\\.)*");/.exec(phase)![1]) as string;
    // The phase as Xcode runs it for a device's release build, with this machine's Hermes compiler.
    const build = path.join(copy, 'xcode-build');
    const products = path.join(build, 'Release-iphoneos');
    const derived = path.join(build, 'DerivedSources');
    // Xcode would have made these folders before running the phase; here the script runs by itself
    // and needs them ready.
    await fs.mkdir(path.join(products, 'Kiravo.app'), { recursive: true });
    await fs.mkdir(derived, { recursive: true });
    // The compiler ships one folder per platform; a platform that isn't in the table gets the
    // Linux build.
    const bin =
      { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin';
    const hermesc = path.join(ROOT, 'node_modules/hermes-compiler/hermesc', bin, 'hermesc');
    const output = await new Promise<string>((resolve, reject) => {
      // The directory of the running Node comes first on PATH, so the script bundles with the same
      // Node as the tests. `SOURCEMAP_FILE: undefined` takes a value set on the machine out of the
      // child's environment, because the phase must choose its source map by itself.
      const child = spawn('bash', ['-c', script], {
        env: {
          ...process.env,
          PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_KIRAVO_BASE_URL: 'https://svc.kiravo.example',
          EXPO_PUBLIC_KIRAVO_PRIVACY_URL: POLICY,
          EXPO_PUBLIC_KIRAVO_OPERATOR_NAME: 'Example Energy Ltd',
          EXPO_PUBLIC_KIRAVO_OPERATOR_CONTACT: 'privacy@kiravo.example',
          SOURCEMAP_FILE: undefined,
          SRCROOT: path.join(copy, 'ios'),
          PROJECT_DIR: path.join(copy, 'ios'),
          CONFIGURATION: 'Release',
          PLATFORM_NAME: 'iphoneos',
          CONFIGURATION_BUILD_DIR: products,
          UNLOCALIZED_RESOURCES_FOLDER_PATH: 'Kiravo.app',
          DERIVED_FILE_DIR: derived,
          HERMES_CLI_PATH: hermesc,
        },
      });
      let text = '';
      // Keeps the last 4000 characters, where a failing bundler reports its error, so a long log
      // doesn't swamp the test's message.
      child.stdout.on('data', (chunk: Buffer) => (text = (text + chunk.toString()).slice(-4000)));
      child.stderr.on('data', (chunk: Buffer) => (text = (text + chunk.toString()).slice(-4000)));
      child.on('error', reject);
      // A failed build resolves with its log instead of rejecting, and the comparison with an
      // empty text then prints that log.
      child.on('close', (code) => (code === 0 ? resolve('') : resolve(text)));
    });
    expect(output).toBe('');

    const shipped = await fs.readFile(path.join(products, 'Kiravo.app/main.jsbundle'));
    expect(await fs.readdir(path.join(products, 'Kiravo.app'))).not.toContain('main.jsbundle.map');
    // The map is looked for among the derived files, outside Kiravo.app; the line above makes sure
    // no copy travels inside the app.
    const map = JSON.parse(await fs.readFile(path.join(derived, 'main.jsbundle.map'), 'utf8')) as {
      sources: string[];
    };
    // Shows that the map leads back to the app's own sources. A map of the bytecode onto the
    // bundle alone would list no src/main.tsx.
    expect(map.sources.some((source) => source.endsWith('src/main.tsx'))).toBe(true);
    // The same bundle compiled as the phase compiled it before, debug information inside.
    const plain = path.join(build, 'plain.hbc');
    // The input is the JavaScript bundle beside Kiravo.app, not the file of the same name inside
    // it, which is already bytecode.
    await new Promise<void>((resolve, reject) => {
      const child = spawn(hermesc, [
        '-emit-binary',
        '-w',
        '-O',
        '-out',
        plain,
        path.join(products, 'main.jsbundle'),
      ]);
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`hermesc: ${code}`))));
    });
    // Asks for at least a tenth less: if the plain build has 5,000,000 bytes, the shipped one must
    // stay under 4,500,000. With the debug information still inside, the two would be about the
    // same size.
    expect(shipped.length).toBeLessThan((await fs.stat(plain)).size * 0.9);
    // Android's release build compiles with React Native's default flags, which move it out too.
    const gradle = await fs.readFile(path.join(copy, 'android/app/build.gradle'), 'utf8');
    // The default flags apply as long as this template line stays commented out. The second check
    // looks for an assignment at the start of a line, so the comment doesn't match it, but a line
    // that sets other flags would.
    expect(gradle).toContain('// hermesFlags = ["-O", "-output-source-map"]');
    expect(gradle).not.toMatch(/^\s*hermesFlags\s*=/m);
  });

  it('removes the permissions the app never uses from the Android manifest', async () => {
    const manifest = await fs.readFile(
      path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // Leaving a permission out isn't enough: Gradle merges the manifests of the libraries into the
    // app's and would bring it back. The `remove` marker takes it out of the merged result.
    for (const name of [
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'ACCESS_WIFI_STATE',
      'FOREGROUND_SERVICE',
    ]) {
      expect(manifest).toMatch(
        new RegExp(
          `<uses-permission android:name="android.permission.${name}" tools:node="remove"/>`,
        ),
      );
    }
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET"/>');
    // Push messages: the notifications module links Firebase Cloud Messaging, which asks for them.
    expect(manifest).toContain(
      '<uses-permission android:name="com.google.android.c2dm.permission.RECEIVE" tools:node="remove"/>',
    );
    // Asked for at "Turn on alerts"; the notifications module declares it.
    expect(manifest).not.toContain('POST_NOTIFICATIONS');
  });

  it('holds, merged with every linked library, only the permissions a feature needs', async () => {
    const app = await fs.readFile(
      path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // Reads the manifests of the modules linked into this copy, so a newly added module joins the
    // check without a change here.
    const linked = [...(await linkedManifests(copy)).values()].map(
      (manifest) => manifestPermissions(manifest).asked,
    );
    // The list is compared whole, so a permission that a library update brings in fails the case
    // until it is either removed in the config or added here. FOREGROUND_SERVICE and the c2dm
    // permission are in FROM_MAVEN but not in this result, because the app's manifest marks them
    // for removal.
    expect(mergedPermissions(app, [...linked, ...Object.values(FROM_MAVEN)])).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
      'com.kiravo.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
    ]);
  });

  it('notifies locally and checks for alerts in the background on both phones', async () => {
    const plist = await fs.readFile(path.join(copy, 'ios/Kiravo/Info.plist'), 'utf8');
    // First narrows the text to the array under the key, then collects the texts that stand
    // directly before a closing string tag. A missing key gives undefined, which fails the
    // comparison.
    const list = (key: string) =>
      new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`)
        .exec(plist)?.[1]
        .match(/[^<>\s]+(?=<\/string>)/g);
    expect({
      modes: list('UIBackgroundModes'),
      tasks: list('BGTaskSchedulerPermittedIdentifiers'),
    }).toEqual({ modes: ['processing'], tasks: ['com.expo.modules.backgroundtask.processing'] });
    const entitlements = await fs.readFile(
      path.join(copy, 'ios/Kiravo/Kiravo.entitlements'),
      'utf8',
    );
    // This entitlement is for remote push. Notifications raised on the phone itself don't need it.
    expect(entitlements).not.toContain('aps-environment');

    const manifest = await fs.readFile(
      path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toMatch(
      /android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    const icon = readPng(
      await fs.readFile(
        path.join(copy, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'),
      ),
    );
    let inked = 0;
    let coloured = 0;
    // Four bytes make a pixel, in the order red, green, blue, alpha. Fully transparent pixels are
    // skipped because their colour is never seen.
    for (let at = 0; at < icon.rgba.length; at += 4) {
      if (icon.rgba[at + 3] === 0) continue;
      inked++;
      // The shift drops the alpha byte: 0xffffff80, a half-transparent white, becomes 0xffffff and
      // passes, so soft edges are allowed. The unsigned shift keeps the value positive for the
      // comparison.
      if (icon.rgba.readUInt32BE(at) >>> 8 !== 0xffffff) coloured++;
    }
    // Android draws a notification's icon from its alpha alone: white on transparent.
    expect({ size: icon.width, inked: inked > 0, coloured }).toEqual({
      size: 96,
      inked: true,
      coloured: 0,
    });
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
    // iOS needs both halves: the name in Info.plist and the file among the project's resources.
    // With one of them missing the font wouldn't load.
    expect(project).toContain('kiravo-icons.ttf in Resources');
    // Family and PostScript name both equal the file name without its ending, so one family string
    // finds the font on Android and on iOS alike. Renaming the file or the font alone would break
    // one of the two.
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
    // Family 1 is the iPhone and 2 the iPad. The quotes are optional in the project file. This
    // finds one configuration for phones alone, and the next line makes sure that no other one
    // adds the iPad.
    expect(project).toMatch(/TARGETED_DEVICE_FAMILY = "?1"?;/);
    expect(project).not.toMatch(/TARGETED_DEVICE_FAMILY = "1,2"/);
  });

  // The expected version and build number come from package.json, so raising them there needs no
  // change in the cases.
  const pkg = () =>
    fs
      .readFile(path.join(ROOT, 'package.json'), 'utf8')
      .then((text) => JSON.parse(text) as { version: string; buildNumber: number });
  it('declares the photo library use, no non-exempt encryption, and the one version', async () => {
    const plist = await fs.readFile(path.join(copy, 'ios/Kiravo/Info.plist'), 'utf8');
    expect(plist).toMatch(
      /<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>Kiravo saves the WhatsApp QR code to your photos, so that you can show it on another screen and scan it with the phone that has WhatsApp.<\/string>/,
    );
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    const { version, buildNumber } = await pkg();
    expect(plist).toMatch(
      new RegExp(`<key>CFBundleShortVersionString</key>\\s*<string>${version}</string>`),
    );
    expect(plist).toMatch(
      new RegExp(`<key>CFBundleVersion</key>\\s*<string>${buildNumber}</string>`),
    );
    const gradle = await fs.readFile(path.join(copy, 'android/app/build.gradle'), 'utf8');
    // Looks inside `defaultConfig` alone, so a version set elsewhere in the file can't satisfy the
    // check.
    expect(block(gradle, /defaultConfig \{/)).toMatch(
      new RegExp(`versionCode ${buildNumber}\\n\\s*versionName "${version}"`),
    );
  });

  it('ships a privacy manifest: every data type linked, none for tracking, each for the app to work', async () => {
    const manifestFile = path.join(copy, 'ios/Kiravo/PrivacyInfo.xcprivacy');
    const manifest = await fs.readFile(manifestFile, 'utf8');
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // The list is compared whole and in order: collecting another type of data, or using one for
    // another purpose, has to be declared in the config and here.
    expect(plistDicts(manifest, 'NSPrivacyCollectedDataTypes')).toEqual(
      ['Name', 'UserID', 'PhoneNumber', 'CoarseLocation', 'OtherDataTypes'].map((type) => ({
        NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    );
    // Every reason a pod in node_modules declares in its own manifest is in the app's.
    const declared = plistDicts(manifest, 'NSPrivacyAccessedAPITypes');
    // Paths of the manifests below node_modules. A pod that isn't listed isn't compared, so a new
    // dependency with a privacy manifest of its own needs a line here.
    const podManifests = [
      'expo-constants/ios',
      'expo-file-system/ios',
      'expo-system-ui/ios',
      'react-native/React/Resources',
      'react-native/ReactCommon/react/timing',
      'react-native/ReactCommon/cxxreact',
      'react-native/third-party-podspecs/boost',
      'react-native/third-party-podspecs/glog',
      'react-native/third-party-podspecs/RCT-Folly',
    ];
    for (const dir of podManifests) {
      const pod = await fs.readFile(
        path.join(ROOT, 'node_modules', dir, 'PrivacyInfo.xcprivacy'),
        'utf8',
      );
      const apis = plistDicts(pod, 'NSPrivacyAccessedAPITypes');
      // `plistDicts` gives an empty list for a missing key, and the loop below would then pass
      // without comparing anything. `dir` stands in both objects so that a failure names the pod.
      expect({ dir, apis: apis.length > 0 }).toEqual({ dir, apis: true });
      for (const api of apis) {
        const ours = declared.find(
          (entry) => entry.NSPrivacyAccessedAPIType === api.NSPrivacyAccessedAPIType,
        );
        // The app may give more reasons than the pod, but none fewer. If the app lacks the API
        // type altogether, `ours` is undefined and the comparison fails.
        expect({ dir, reasons: ours?.NSPrivacyAccessedAPITypeReasons }).toEqual({
          dir,
          reasons: expect.arrayContaining(api.NSPrivacyAccessedAPITypeReasons as string[]),
        });
      }
    }
    const project = await fs.readFile(
      path.join(copy, 'ios/Kiravo.xcodeproj/project.pbxproj'),
      'utf8',
    );
    expect(project).toContain('PrivacyInfo.xcprivacy in Resources');
  });

  it('signs the release build type with the upload key only, and leaves debug as it was', async () => {
    const gradle = await fs.readFile(path.join(copy, 'android/app/build.gradle'), 'utf8');
    // The line break and the four spaces tie the match to the block directly inside `android`.
    const buildTypes = block(gradle, /\n {4}buildTypes \{/);
    // The whole body is compared, so a further setting in the debug build type would fail here
    // too.
    expect(block(buildTypes, /debug \{/).trim()).toBe('signingConfig signingConfigs.debug');
    expect(block(buildTypes, /release \{/)).not.toContain('signingConfig');
    // The script is applied on the last line, after the `android` block has been evaluated, so the
    // build types it works on already exist.
    expect(gradle.trimEnd().endsWith('apply from: "release_signing.gradle"')).toBe(true);
    expect(await fs.readFile(path.join(copy, 'android/app/release_signing.gradle'), 'utf8')).toBe(
      await fs.readFile(path.join(ROOT, 'plugins/release_signing.gradle'), 'utf8'),
    );
  });

  // The store file's path is filled in by `withStore`, since `copy` has no value until `beforeAll`
  // has run. The two passwords are distinctive texts, so that a search of the output can't hit
  // them by chance.
  const KEY = {
    KIRAVO_UPLOAD_STORE_FILE: '',
    KIRAVO_UPLOAD_STORE_PASSWORD: 'store-secret-4711',
    KIRAVO_UPLOAD_KEY_ALIAS: 'upload',
    KIRAVO_UPLOAD_KEY_PASSWORD: 'key-secret-0815',
  };
  // The order of the keys is the order in which the refusal names the settings, so rearranging KEY
  // changes the expected messages.
  const ALL = Object.keys(KEY).join(', ');
  const withStore = () => ({ ...KEY, KIRAVO_UPLOAD_STORE_FILE: path.join(copy, 'upload.jks') });
  const withoutKeyPassword = () => {
    // Takes the one setting out by destructuring and returns the others, which leaves KEY itself
    // unchanged.
    const { KIRAVO_UPLOAD_KEY_PASSWORD: _left, ...rest } = withStore();
    return rest;
  };
  // Expects `passwordsSet` and not the passwords, in keeping with the rule that they never appear
  // in the output. Debug keeps its own key even when the upload key is given.
  const signedWithUpload = () => ({
    debug: {
      name: 'debug',
      storeFile: path.join(copy, 'android/app/debug.keystore'),
      keyAlias: 'androiddebugkey',
      passwordsSet: true,
    },
    release: {
      name: 'release',
      storeFile: path.join(copy, 'upload.jks'),
      keyAlias: 'upload',
      passwordsSet: true,
    },
  });
  const APK = ['assembleRelease', 'validateSigningRelease', 'packageRelease'];
  // An app bundle is built without a `validateSigningRelease` task, unlike the APK above. A check
  // tied to that task alone would let a bundle through without the key.
  const BUNDLE = ['bundleRelease', 'packageReleaseBundle', 'signReleaseBundle'];

  // Settings are given as an object or as a function. The table is built while the cases are being
  // collected, before `copy` is set, so whatever holds a path has to wait in a function until its
  // case runs.
  it.each([
    [
      'a debug build without the key is signed with the debug key',
      {},
      {},
      ['assembleDebug', 'validateSigningDebug', 'packageDebug'],
      () => ({
        ...signedWithUpload(),
        release: { name: 'release', storeFile: null, keyAlias: null, passwordsSet: false },
      }),
    ],
    [
      'an APK release without the key stops, naming every setting',
      {},
      {},
      APK,
      () =>
        `refused: A release build is signed with the upload key, and ${ALL} are not set. Give ${ALL} as gradle properties (-P or ~/.gradle/gradle.properties) or environment variables.`,
    ],
    [
      'an app bundle release without the key stops',
      {},
      {},
      BUNDLE,
      () =>
        `refused: A release build is signed with the upload key, and ${ALL} are not set. Give ${ALL} as gradle properties (-P or ~/.gradle/gradle.properties) or environment variables.`,
    ],
    [
      'a release missing one setting names that one',
      withoutKeyPassword,
      {},
      BUNDLE,
      () =>
        `refused: A release build is signed with the upload key, and KIRAVO_UPLOAD_KEY_PASSWORD is not set. Give ${ALL} as gradle properties (-P or ~/.gradle/gradle.properties) or environment variables.`,
    ],
    [
      'a release whose store file is not there stops, naming the setting',
      () => ({ ...KEY, KIRAVO_UPLOAD_STORE_FILE: path.join(copy, 'gone.jks') }),
      {},
      APK,
      () => `refused: KIRAVO_UPLOAD_STORE_FILE names no file: ${path.join(copy, 'gone.jks')}`,
    ],
    [
      'a release with the key in gradle properties is signed with it',
      withStore,
      {},
      BUNDLE,
      signedWithUpload,
    ],
    [
      'a release with the key in the environment is signed with it',
      {},
      withStore,
      APK,
      signedWithUpload,
    ],
    [
      'a release with the key split over both is signed with it',
      withoutKeyPassword,
      () => ({ KIRAVO_UPLOAD_KEY_PASSWORD: KEY.KIRAVO_UPLOAD_KEY_PASSWORD }),
      APK,
      signedWithUpload,
    ],
  ])('%s', async (_name, properties, env, tasks, expected) => {
    // The file has to exist and nothing more: nothing is signed here, so its content needn't be a
    // real keystore.
    await fs.writeFile(path.join(copy, 'upload.jks'), 'a keystore');
    const value = (given: object | (() => Record<string, string>)) =>
      typeof given === 'function' ? given() : (given as Record<string, string>);
    const output = await gradleRun(
      path.join(copy, 'android/app/release_signing.gradle'),
      value(properties),
      value(env),
      tasks,
    );
    const wanted = expected();
    // A text stands for a refusal and is compared as printed; an object is compared with the
    // signing configurations that the harness prints as JSON.
    expect(typeof wanted === 'string' ? output : JSON.parse(output)).toEqual(wanted);
    // Holds for refusals as well as for successes: a message about missing settings mustn't print
    // the ones that were given.
    expect(output).not.toContain(KEY.KIRAVO_UPLOAD_STORE_PASSWORD);
    expect(output).not.toContain(KEY.KIRAVO_UPLOAD_KEY_PASSWORD);
  });

  it('gives Android 13 a themed icon', async () => {
    // Both launcher shapes need the monochrome layer, since a phone uses one or the other. The
    // picture is checked as well, because the XML would still name it if the file weren't
    // generated.
    const res = path.join(copy, 'android/app/src/main/res');
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      expect(await fs.readFile(path.join(res, 'mipmap-anydpi-v26', file), 'utf8')).toContain(
        '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
      );
    }
    await expect(
      fs.stat(path.join(res, 'mipmap-xxxhdpi/ic_launcher_monochrome.webp')),
    ).resolves.toBeTruthy();
  });

  it("keeps the splash icon inside Android 12's 192 dp circle", async () => {
    // At mdpi a pixel is a dp: the 288 dp icon, of which Android shows a circle of 192 dp.
    const icon = readPng(
      await fs.readFile(
        path.join(copy, 'android/app/src/main/res/drawable-mdpi/splashscreen_logo.png'),
      ),
    );
    expect({ width: icon.width, height: icon.height }).toEqual({ width: 288, height: 288 });
    // Half of 192 dp: whatever is drawn farther than 96 pixels from the centre would be cut off by
    // the circle. The size check above comes first because this limit holds for a picture of 288
    // pixels.
    expect(inkRadius(icon)).toBeLessThanOrEqual(96);
  });

  it('lets Android turn and resize the window on large screens without restarting the app', async () => {
    const manifest = await fs.readFile(
      path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // Cuts out the opening tag of the main activity, so that the attributes of other activities
    // can't answer for it.
    const activity = /<activity android:name=".MainActivity"[^>]*>/.exec(manifest)![0];
    const changes = /android:configChanges="([^"]*)"/.exec(activity)![1].split('|');
    // Android restarts an activity on a change it doesn't list. Turning or resizing a window can
    // raise several of these four at once, so leaving out one is enough for a restart; further
    // entries do no harm.
    expect(changes).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize']),
    );
    // Any of these would fix the window's size or shape and so undo the resizing that the list
    // above prepares for.
    expect(manifest).not.toMatch(/resizeableActivity="false"|maxAspectRatio|minAspectRatio/);
  });
});
