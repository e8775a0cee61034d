// Expo's iOS template starts React Native from a scene delegate, where the native Firebase
// plugin finds no place for its configure call and skips it, so Firebase would never be
// configured on a phone. This puts the call in the app delegate's launch, before any scene
// connects, after App Check's provider factory, which Firebase must have before it is
// configured (the App Check plugin looks for the same launch and skips it too). An app
// delegate that configures Firebase already is left alone, so the plugin can go once the
// Firebase plugins handle the scene delegate themselves.
const { withAppDelegate } = require('expo/config-plugins');

const CONFIGURE = 'FirebaseApp.configure()';
const APP_CHECK_FACTORY = 'RNFBAppCheckModule.sharedInstance()';
const IMPORT = 'import FirebaseCore';
const LAUNCH_RETURN =
  /^([ \t]*)return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/m;

/** The Swift app delegate with App Check's factory set and Firebase configured once, at launch. */
function configureFirebaseAtLaunch(appDelegate) {
  if (appDelegate.includes(CONFIGURE)) return appDelegate;
  const launch = LAUNCH_RETURN.exec(appDelegate);
  if (launch === null) {
    throw new Error('AppDelegate.swift: no end of the launch to configure Firebase in.');
  }
  const indent = launch[1];
  const configured = `${appDelegate.slice(0, launch.index)}${indent}${APP_CHECK_FACTORY}\n${indent}${CONFIGURE}\n${appDelegate.slice(launch.index)}`;
  return new RegExp(`^[ \\t]*${IMPORT}[ \\t]*$`, 'm').test(configured)
    ? configured
    : `${IMPORT}\n${configured}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = (config) =>
  withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error(`AppDelegate in ${mod.modResults.language}: only Swift is handled.`);
    }
    mod.modResults.contents = configureFirebaseAtLaunch(mod.modResults.contents);
    return mod;
  });
