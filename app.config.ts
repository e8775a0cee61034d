// The native Firebase SDK on top of app.json: its config plugins, the platform files it is
// configured from (downloaded from the Firebase console, kept out of git, handed to
// builds as secrets) and the frameworks its iOS pods are linked as.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { platformFiles } from './plugins/platform_files';
import { appAttestEnvironment } from './plugins/with_app_attest';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const { name, slug } = config;
  if (name === undefined || slug === undefined) throw new Error('app.json names no app.');
  const files = platformFiles(process.env, projectRoot);
  return {
    ...config,
    name,
    slug,
    android: {
      ...config.android,
      googleServicesFile: files.android,
      // The secure store is never restored to another phone, so neither is the rest: a
      // restored session and preferences without the secrets would show links with no code.
      // Device transfer is excluded too (plugins/with_no_android_backup.js).
      allowBackup: false,
    },
    ios: {
      ...config.ios,
      googleServicesFile: files.ios,
      // Only exempt cryptography: see the README's "First device build".
      config: { ...config.ios?.config, usesNonExemptEncryption: false },
    },
    plugins: [
      ...(config.plugins ?? []),
      // Firebase from its Swift packages, linked as dynamic frameworks: the set-up the
      // Firebase SDK's own Expo builds are checked on (docs/native_builds.md).
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      // Until the Firebase plugin finds the scene delegate's launch on its own.
      './plugins/firebase_ios_configure.js',
      // Registers the App Check provider factory in the iOS app delegate before Firebase starts.
      '@react-native-firebase/app-check',
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      './plugins/with_silent_push_sign_in',
      [
        './plugins/with_app_attest',
        { environment: appAttestEnvironment(process.env.TAVRO_APP_ATTEST_ENVIRONMENT) },
      ],
      './plugins/with_scene_auth_urls',
      './plugins/with_no_android_backup',
      './plugins/with_google_services_version',
    ],
  };
};
