import type { ConfigContext, ExpoConfig } from 'expo/config';

// With its extension: Expo compiles this file alone, and Node strips the types of what it imports.
import { withReleaseSigning } from './plugins/android_release_signing.ts';
import { withUsedBackgroundModes } from './plugins/ios_background_modes.ts';
import { PRIVACY_MANIFEST } from './plugins/ios_privacy_manifest.ts';
import { withReleaseSourceMap } from './plugins/ios_release_source_map.ts';
import { releaseVersion } from './plugins/release_version.ts';
import {
  PHONE_BASE_URL_SETTING,
  PRIVACY_URL_SETTING,
  releaseBaseUrl,
  releasePrivacyUrl,
  validateBaseUrl,
  validatePrivacyUrl,
} from './src/pure/config.ts';
import { operatorFrom, PHONE_OPERATOR_SETTINGS, releaseOperator } from './src/pure/operator.ts';

/** The Expo commands that build a bundle or native projects from this config. */
const BUILD_COMMANDS = new Set([
  'export',
  'export:embed',
  'prebuild',
  'run:android',
  'run:ios',
  'config',
]);

/**
 * Whether this process builds for phones: an Expo build command whose platforms (`-p`,
 * `--platform`; every platform when none is named) include more than the web. The web build
 * needs no address of its own: its host writes the one it relays to into the page.
 */
export function buildsForPhones(argv: readonly string[]): boolean {
  const command = argv.slice(2).find((arg) => !arg.startsWith('-'));
  if (command === undefined || !BUILD_COMMANDS.has(command)) return false;
  const platforms: string[] = [];
  argv.forEach((arg, i) => {
    if (arg === '-p' || arg === '--platform') platforms.push(argv[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length === 0 || platforms.some((platform) => platform !== 'web');
}

/**
 * A set address is checked whatever the build, so a bad one fails here rather than at launch.
 * A release build for phones (Expo sets NODE_ENV to "production" for any build without
 * `--dev`) must carry an https address: the loopback default serves development builds and the
 * stand-in alone.
 */
function checkBaseUrl(env: NodeJS.ProcessEnv, argv: readonly string[]): void {
  const value = env[PHONE_BASE_URL_SETTING];
  if (env.NODE_ENV === 'production' && buildsForPhones(argv)) releaseBaseUrl(value);
  else if (value) validateBaseUrl(value, PHONE_BASE_URL_SETTING);
}

/** Likewise the operator's privacy policy, which the stores ask a release to name. */
function checkPrivacyUrl(env: NodeJS.ProcessEnv, argv: readonly string[]): void {
  const value = env[PRIVACY_URL_SETTING];
  if (env.NODE_ENV === 'production' && buildsForPhones(argv)) releasePrivacyUrl(value);
  else if (value) validatePrivacyUrl(value);
}

/** Likewise the operator the policy names: a release names one; a set value is checked. */
function checkOperator(env: NodeJS.ProcessEnv, argv: readonly string[]): void {
  const name = env[PHONE_OPERATOR_SETTINGS.name];
  const contact = env[PHONE_OPERATOR_SETTINGS.contact];
  if (env.NODE_ENV === 'production' && buildsForPhones(argv)) releaseOperator(name, contact);
  else operatorFrom(name, contact, PHONE_OPERATOR_SETTINGS);
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  checkBaseUrl(process.env, process.argv);
  checkPrivacyUrl(process.env, process.argv);
  checkOperator(process.env, process.argv);
  const { version, buildNumber } = releaseVersion(projectRoot);
  const app = withUsedBackgroundModes(
    withReleaseSigning({
      ...config,
      name: 'Kiravo',
      slug: 'kiravo',
      scheme: 'kiravo',
      version,
      // Phones stay upright; Android 16 lets the window turn on screens 600 dp and wider, where
      // every screen lays itself out for the width it gets.
      orientation: 'portrait',
      userInterfaceStyle: 'light',
      icon: './assets/icon.png',
      backgroundColor: '#f4f6fa',
      platforms: ['ios', 'android', 'web'],
      ios: {
        bundleIdentifier: 'com.kiravo.app',
        // The layouts are a phone's, in portrait: an iPad runs the app as an iPhone app, which
        // also holds it upright there, rather than stretching a phone column in four orientations.
        supportsTablet: false,
        buildNumber: String(buildNumber),
        infoPlist: {
          // Asked for by the share sheet's "Save Image", offered for the WhatsApp code.
          NSPhotoLibraryAddUsageDescription:
            'Kiravo saves the WhatsApp QR code to your photos, so that you can show it on another screen and scan it with the phone that has WhatsApp.',
        },
        // The app's only cryptography is the system's https.
        config: { usesNonExemptEncryption: false },
        privacyManifests: PRIVACY_MANIFEST,
      },
      android: {
        package: 'com.kiravo.app',
        versionCode: buildNumber,
        adaptiveIcon: {
          foregroundImage: './assets/adaptive-icon.png',
          // The themed icon of Android 13 and later: the mark alone, tinted by the system.
          monochromeImage: './assets/monochrome-icon.png',
          backgroundColor: '#16a34a',
        },
        // Asked for by the template's libraries; the app draws no overlays, never vibrates,
        // keeps its files in its own storage, and receives no push messages (the notifications
        // module links Firebase Cloud Messaging even for local notifications). It reads only
        // whether a network is up, never the Wi-Fi state, and its background check runs as
        // plain WorkManager work, never as a foreground service.
        blockedPermissions: [
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.VIBRATE',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
          'com.google.android.c2dm.permission.RECEIVE',
          'android.permission.ACCESS_WIFI_STATE',
          'android.permission.FOREGROUND_SERVICE',
        ],
      },
      // The web's lazy screens take the modules they share in chunks of their own, fetched with
      // them; by default those went into a common chunk that every first visit fetched.
      experiments: { chunking: { mode: 'granular' } },
      web: {
        bundler: 'metro',
        output: 'single',
        backgroundColor: '#0b2545',
      },
      plugins: [
        [
          'expo-splash-screen',
          {
            image: './assets/splash-icon.png',
            // The tile at the in-app splash's 110 dp (86 % of the picture), well inside the
            // 192 dp circle Android 12 and later show of the 288 dp splash icon.
            imageWidth: 128,
            backgroundColor: '#0b2545',
          },
        ],
        // Built into the app, so the first screen's icons never wait for the font to load.
        ['expo-font', { fonts: ['./src/visuals/icon_font/kiravo-icons.ttf'] }],
        'expo-system-ui',
        'expo-sharing',
        'expo-status-bar',
        // Local notifications only: no push service, so iOS gets no push entitlement. Android
        // 13 and later ask for POST_NOTIFICATIONS at "Turn on alerts"; RECEIVE_BOOT_COMPLETED,
        // which the module asks for too, also lets the background check outlive a restart.
        [
          'expo-notifications',
          {
            icon: './assets/monochrome-icon.png',
            color: '#16a34a',
            enableRemoteNotifications: false,
          },
        ],
        // The alert check while the app is closed: WorkManager on Android; on iOS the
        // "processing" background mode and the task's BGTaskScheduler identifier.
        'expo-background-task',
      ],
    }),
  );
  return withReleaseSourceMap(app);
};
