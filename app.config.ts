// The native Firebase SDK on top of app.json: its config plugins, the platform files it is
// configured from (downloaded from the Firebase console, kept out of git, handed to
// builds as secrets) and the static frameworks its iOS pods need.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** A setting's path, or the file of that name at the project root. */
function platformFile(setting: string | undefined, fileName: string): string {
  return setting !== undefined && setting !== '' ? setting : `./${fileName}`;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const { name, slug } = config;
  if (name === undefined || slug === undefined) throw new Error('app.json names no app.');
  return {
    ...config,
    name,
    slug,
    android: {
      ...config.android,
      googleServicesFile: platformFile(process.env.GOOGLE_SERVICES_JSON, 'google-services.json'),
    },
    ios: {
      ...config.ios,
      googleServicesFile: platformFile(
        process.env.GOOGLE_SERVICE_INFO_PLIST,
        'GoogleService-Info.plist',
      ),
    },
    plugins: [
      ...(config.plugins ?? []),
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      // Until the Firebase plugin finds the scene delegate's launch on its own.
      './plugins/firebase_ios_configure.js',
      // Registers the App Check provider factory in the iOS app delegate before Firebase starts.
      '@react-native-firebase/app-check',
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ],
  };
};
