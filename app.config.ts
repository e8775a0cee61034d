// The native Firebase SDK on top of app.json: its config plugins, the platform files it is
// configured from (downloaded from the Firebase console, kept out of git, handed to
// builds as secrets) and the static frameworks its iOS pods need.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { platformFiles } from './plugins/platform_files';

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
      // Firebase through CocoaPods: its Swift packages cannot link as static frameworks.
      ['@react-native-firebase/app', { ios: { disableSPM: true } }],
      '@react-native-firebase/auth',
      // Until the Firebase plugin finds the scene delegate's launch on its own.
      './plugins/firebase_ios_configure.js',
      // Registers the App Check provider factory in the iOS app delegate before Firebase starts.
      '@react-native-firebase/app-check',
      [
        'expo-build-properties',
        // Expo's prebuilt React core does not build the Firebase pods as frameworks.
        {
          ios: {
            useFrameworks: 'static',
            forceStaticLinking: ['RNFBApp', 'RNFBAuth', 'RNFBAppCheck'],
          },
        },
      ],
      './plugins/with_silent_push_sign_in',
    ],
  };
};
