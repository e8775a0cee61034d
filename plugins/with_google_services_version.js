// Expo adds the Google services Gradle plugin for `android.googleServicesFile` at its own
// version, and the Firebase plugin then leaves that line alone. The build takes the version
// the installed @react-native-firebase/app declares instead.
const { withProjectBuildGradle } = require('expo/config-plugins');

const CLASSPATH = /(classpath\s*\(?\s*['"]com\.google\.gms:google-services:)[^'"]+(['"])/;

/** The version @react-native-firebase/app asks for. */
function firebaseGoogleServicesVersion() {
  return require('@react-native-firebase/app/package.json').sdkVersions.android
    .gmsGoogleServicesGradle;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = (config) =>
  withProjectBuildGradle(config, (mod) => {
    if (!CLASSPATH.test(mod.modResults.contents)) {
      throw new Error('android/build.gradle: no Google services classpath to set the version of.');
    }
    const version = firebaseGoogleServicesVersion();
    mod.modResults.contents = mod.modResults.contents.replace(
      CLASSPATH,
      (_line, start, quote) => `${start}${version}${quote}`,
    );
    return mod;
  });
