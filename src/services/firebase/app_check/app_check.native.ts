// App Check on Android and iOS through the native SDK: Play Integrity, and App Attest (the
// SDK's DeviceCheck fallback is only for iOS below 14, under the app's floor); the debug
// provider in development builds (its
// token is printed in the device log, to be registered in the console). Once active, the
// native Auth SDK sends its token itself; the document SDK, which is JavaScript, gets it
// over the bridge. Against the local cloud the tokens come from its exchange instead.
import { getApp } from '@react-native-firebase/app';
import {
  type AppCheck,
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';

import type { AppCheckActivation } from '../../../platform/firebase_ports';
import { bridgeAppCheckTokens } from '../token_bridges/firestore_app_check_bridge';

import { cachedTokens, localAppCheckToken } from './local_app_check_token';

/** The native providers: attestation in release builds, the debug provider in development. */
export function nativeProviderOptions(isDevelopment: boolean) {
  return {
    android: { provider: isDevelopment ? 'debug' : 'playIntegrity' },
    apple: { provider: isDevelopment ? 'debug' : 'appAttestWithDeviceCheckFallback' },
  } as const;
}

/** How long the app waits for the native provider before its requests go on without. */
const PROVIDER_WAIT_MS = 10_000;
const PROVIDER_RETRY_MS = 50;

/** The native SDK's answer while no provider is set: iOS's code, Android's message. */
function isProviderNotReady(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'appCheck/provider-not-ready' ||
    String(message).includes('No AppCheckProvider installed')
  );
}

/**
 * Completes once the native SDK gives a first token, or fails for a reason other than a
 * provider not set yet: `initializeAppCheck` sets the provider in the background and drops
 * that promise, and the native Auth SDK sends no token until it is set.
 */
export async function providerReady(
  native: AppCheck,
  waitMs: number = PROVIDER_WAIT_MS,
): Promise<void> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      await getToken(native, false);
      return;
    } catch (error) {
      if (!isProviderNotReady(error) || Date.now() >= until) return;
    }
    await new Promise((resolve) => setTimeout(resolve, PROVIDER_RETRY_MS));
  }
}

function activate(...[app, settings]: Parameters<AppCheckActivation['activate']>) {
  const { localExchangeUrl } = settings;
  if (localExchangeUrl !== null) {
    bridgeAppCheckTokens(
      app,
      cachedTokens(() => localAppCheckToken(localExchangeUrl)),
    );
    return Promise.resolve();
  }
  const provider = new ReactNativeFirebaseAppCheckProvider();
  provider.configure(nativeProviderOptions(__DEV__));
  const native = initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
  bridgeAppCheckTokens(app, async (forceRefresh) => (await getToken(native, forceRefresh)).token);
  return providerReady(native);
}

export const appCheck = { activate } satisfies AppCheckActivation;
