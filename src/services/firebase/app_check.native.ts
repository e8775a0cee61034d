// App Check on Android and iOS through the native SDK: Play Integrity, and App Attest with
// DeviceCheck where App Attest is missing; the debug provider in development builds (its
// token is printed in the device log, to be registered in the console). Once active, the
// native Auth SDK sends its token itself; the document SDK, which is JavaScript, gets it
// over the bridge. Against the local cloud the tokens come from its exchange instead.
import { getApp } from '@react-native-firebase/app';
import {
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';

import type { AppCheckActivation } from '../../platform/firebase_ports';

import { bridgeAppCheckTokens } from './firestore_app_check_bridge';
import { cachedTokens, localAppCheckToken } from './local_app_check_token';

/** The native providers: attestation in release builds, the debug provider in development. */
export function nativeProviderOptions(isDevelopment: boolean) {
  return {
    android: { provider: isDevelopment ? 'debug' : 'playIntegrity' },
    apple: { provider: isDevelopment ? 'debug' : 'appAttestWithDeviceCheckFallback' },
  } as const;
}

function activate(...[app, settings]: Parameters<AppCheckActivation['activate']>): boolean {
  const { localExchangeUrl } = settings;
  if (localExchangeUrl !== null) {
    bridgeAppCheckTokens(
      app,
      cachedTokens(() => localAppCheckToken(localExchangeUrl)),
    );
    return true;
  }
  const provider = new ReactNativeFirebaseAppCheckProvider();
  provider.configure(nativeProviderOptions(__DEV__));
  const native = initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
  bridgeAppCheckTokens(app, async (forceRefresh) => (await getToken(native, forceRefresh)).token);
  return true;
}

export const appCheck = { activate } satisfies AppCheckActivation;
