// The native App Check SDK is replaced by a module mock typed against its declarations:
// which providers are asked for, and which tokens the bridge hands to the document SDK
// (the bridge itself is proved against the local cloud, in its integration test).
import type * as NativeAppCheck from '@react-native-firebase/app-check';
import type { FirebaseApp } from 'firebase/app';

import {
  type AppCheckTokenSource,
  bridgeAppCheckTokens,
} from '../token_bridges/firestore_app_check_bridge';

import { appCheck, nativeProviderOptions, providerReady } from './app_check.native';

type NativeAppCheckModule = typeof NativeAppCheck;

const mockConfigured: unknown[] = [];

jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/app-check', () => {
  class ReactNativeFirebaseAppCheckProvider {
    configure(options: unknown) {
      mockConfigured.push(options);
    }
  }
  const mocked: Pick<NativeAppCheckModule, 'getToken' | 'initializeAppCheck'> & {
    ReactNativeFirebaseAppCheckProvider: unknown;
  } = {
    initializeAppCheck: jest.fn(() => ({ app: { name: '[DEFAULT]' } }) as never),
    getToken: jest.fn(async (_instance, forceRefresh?: boolean) => ({
      token: forceRefresh ? 'fresh-native-token' : 'native-token',
    })),
    ReactNativeFirebaseAppCheckProvider,
  };
  return mocked;
});

jest.mock('../token_bridges/firestore_app_check_bridge', () => ({
  bridgeAppCheckTokens: jest.fn(),
}));

const native = jest.requireMock<NativeAppCheckModule>('@react-native-firebase/app-check');
const bridge = bridgeAppCheckTokens as jest.MockedFunction<typeof bridgeAppCheckTokens>;

/** The JavaScript app that carries the documents; the mocks never look inside. */
const newApp = () => ({ name: 'documents' }) as FirebaseApp;

/** The token the bridge was given for `app`. */
async function tokenSeenByDocuments(app: FirebaseApp, forceRefresh = false): Promise<string> {
  const call = bridge.mock.calls.find(([bridged]) => bridged === app);
  if (call === undefined) throw new Error('Nothing was bridged for this app.');
  const source: AppCheckTokenSource = call[1];
  return source(forceRefresh);
}

beforeEach(() => {
  mockConfigured.length = 0;
  jest.clearAllMocks();
});

describe('native App Check', () => {
  it('attests with Play Integrity and App Attest in release builds (the SDK’s DeviceCheck fallback only serves iOS below 14)', () => {
    expect(nativeProviderOptions(false)).toEqual({
      android: { provider: 'playIntegrity' },
      apple: { provider: 'appAttestWithDeviceCheckFallback' },
    });
  });

  it('uses the debug provider in development builds', () => {
    expect(nativeProviderOptions(true)).toEqual({
      android: { provider: 'debug' },
      apple: { provider: 'debug' },
    });
  });

  it('starts the native SDK with auto refresh and hands its tokens to the documents', async () => {
    const app = newApp();
    await expect(appCheck.activate(app, { siteKey: null, localExchangeUrl: null })).resolves.toBe(
      undefined,
    );
    expect(mockConfigured).toEqual([nativeProviderOptions(__DEV__)]);
    expect(native.initializeAppCheck).toHaveBeenCalledWith(
      { name: '[DEFAULT]' },
      expect.objectContaining({ isTokenAutoRefreshEnabled: true }),
    );
    expect(await tokenSeenByDocuments(app)).toBe('native-token');
    expect(await tokenSeenByDocuments(app, true)).toBe('fresh-native-token');
  });

  describe('is ready', () => {
    const notReady = {
      ios: Object.assign(
        new Error('[appCheck/provider-not-ready] App Check provider is not ready.'),
        {
          code: 'appCheck/provider-not-ready',
        },
      ),
      android: Object.assign(new Error('[appCheck/token-error] No AppCheckProvider installed.'), {
        code: 'appCheck/token-error',
      }),
    };
    const refused = Object.assign(new Error('[appCheck/token-error] Attestation failed.'), {
      code: 'appCheck/token-error',
    });
    const instance = { app: { name: '[DEFAULT]' } } as never;
    const getToken = () => native.getToken as jest.MockedFunction<typeof native.getToken>;

    it.each(Object.entries(notReady))(
      'once a first token comes, asking again while %s has no provider yet',
      async (_platform, error) => {
        getToken().mockRejectedValueOnce(error).mockRejectedValueOnce(error);
        await providerReady(instance);
        expect(native.getToken).toHaveBeenCalledTimes(3);
      },
    );

    it('when the attestation is refused, which the requests then report', async () => {
      getToken().mockRejectedValueOnce(refused);
      await providerReady(instance);
      expect(native.getToken).toHaveBeenCalledTimes(1);
    });

    it('after its wait, when the provider never comes', async () => {
      getToken().mockRejectedValueOnce(notReady.ios);
      await providerReady(instance, 0);
      expect(native.getToken).toHaveBeenCalledTimes(1);
    });
  });

  it('takes tokens from the local exchange, and not the native SDK, against the local cloud', async () => {
    const app = newApp();
    const fetchMock = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(JSON.stringify({ token: 'local-token', ttl: '3600s' })));
    try {
      appCheck.activate(app, { siteKey: null, localExchangeUrl: 'http://127.0.0.1:1/x' });
      expect(await tokenSeenByDocuments(app)).toBe('local-token');
      expect(await tokenSeenByDocuments(app)).toBe('local-token');
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(native.initializeAppCheck).not.toHaveBeenCalled();
    } finally {
      fetchMock.mockRestore();
    }
  });
});
