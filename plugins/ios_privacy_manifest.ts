import type { ExpoConfig } from 'expo/config';

type PrivacyManifest = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;

/**
 * The required-reason APIs the app's native code calls, with the reasons the libraries give in
 * the manifests they ship (React Native and its boost, glog and folly; expo-constants,
 * expo-file-system, expo-system-ui), declared again here since libraries linked statically do
 * not always carry their own manifest into the app.
 */
const ACCESSED_APIS: PrivacyManifest['NSPrivacyAccessedAPITypes'] = [
  // The app's own preferences: React Native's settings module, expo-constants, expo-system-ui.
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
    NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
  },
  // Timestamps of files in the app's own container (React Native, its C++ libraries, expo-sharing)
  // and of files the user picks or the app shows (expo-file-system).
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
  },
  // Time since boot, for React Native's timers and performance marks.
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
    NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
  },
  // Free disk space before writing files, in expo-file-system.
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
    NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
  },
];

/** Kept by the service for the account, to run the app for its user, and never for tracking. */
const forTheAccount = (type: string) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});

/**
 * What sign-up and the session send to the service (docs/store.md says where each goes): the
 * name, the username, the WhatsApp number, the city; the password and the plants' figures have
 * no type of their own and count as other data.
 */
export const PRIVACY_MANIFEST: PrivacyManifest = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: ACCESSED_APIS,
  NSPrivacyCollectedDataTypes: [
    'Name',
    'UserID',
    'PhoneNumber',
    'CoarseLocation',
    'OtherDataTypes',
  ].map(forTheAccount),
};
