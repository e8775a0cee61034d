// Phone sign-in on iOS proves the app to Firebase with a silent push notification; without
// the push entitlement and the remote-notification background mode it always falls back
// to the browser challenge. The APNs key itself is uploaded in the Firebase console.
const { withEntitlementsPlist, withInfoPlist } = require('expo/config-plugins');

/**
 * Xcode replaces "development" by "production" when it exports an App Store or ad hoc
 * build, so one value serves every profile.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withSilentPushSignIn = (config) => {
  const entitled = withEntitlementsPlist(config, (entitlements) => {
    entitlements.modResults['aps-environment'] ??= 'development';
    return entitlements;
  });
  return withInfoPlist(entitled, (info) => {
    const modes = Array.isArray(info.modResults.UIBackgroundModes)
      ? info.modResults.UIBackgroundModes
      : [];
    if (!modes.includes('remote-notification')) modes.push('remote-notification');
    info.modResults.UIBackgroundModes = modes;
    return info;
  });
};

module.exports = withSilentPushSignIn;
