// App Check on iOS attests with App Attest, whose environment the app's entitlement names.
// Builds outside TestFlight and the App Store (the internal ad hoc ones) follow it, so a
// release build names production; a development build names development, the sandbox the
// SDK talks to while debugging.
const { withEntitlementsPlist } = require('expo/config-plugins');

const KEY = 'com.apple.developer.devicecheck.appattest-environment';
const ENVIRONMENTS = ['development', 'production'];

/** The environment a build's setting names; unset is a development build. */
function appAttestEnvironment(setting) {
  if (setting === undefined || setting === '') return 'development';
  if (!ENVIRONMENTS.includes(setting)) {
    throw new Error(
      `TAVRO_APP_ATTEST_ENVIRONMENT is "${setting}"; it takes ${ENVIRONMENTS.join(' or ')}.`,
    );
  }
  return setting;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ environment: string }>} */
const withAppAttest = (config, { environment }) =>
  withEntitlementsPlist(config, (mod) => {
    mod.modResults[KEY] = environment;
    return mod;
  });

module.exports = withAppAttest;
module.exports.appAttestEnvironment = appAttestEnvironment;
