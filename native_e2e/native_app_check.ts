// The native side of @react-native-firebase/app-check (NativeRNFBTurboAppCheck), as each
// platform's module presents it to the JavaScript. It keeps the provider the app configures
// and answers token requests as the native SDK does: a token is kept on the device until
// shortly before it expires, a forced refresh fetches a new one, a limited-use token is
// never kept. Where the SDK would attest the device (Play Integrity, App Attest, DeviceCheck,
// or the debug secret) and exchange that with the App Check service, this exchanges with
// the local cloud's stand-in, which the test serves at the service's address.
import { nativeRejection, type PhonePlatform } from './native_firebase';
import { httpJson } from './node_http';

/** Whether the device's attestation succeeds, or the service refuses it. */
export type Attestation = 'genuine' | 'failing';

/** What the app handed to configureProvider. */
interface ConfiguredProvider {
  readonly provider: string;
  readonly debugToken: string | null;
}

interface CachedToken {
  readonly token: string;
  readonly expiresAt: number;
}

/** The device's side: its attestation, and the token the SDK keeps on disk. */
export interface AppCheckDevice {
  readonly attestation: Attestation;
  /**
   * How long the native SDK takes to set the provider it was given; until then it answers
   * token requests as without one, and the Auth SDK sends no token.
   */
  readonly providerSetAfterMs: number;
  token: CachedToken | null;
}

const APP_CHECK_SERVICE = 'https://firebaseappcheck.googleapis.com';
const DEFAULT_APP = '[DEFAULT]';
/** The SDKs refresh a token this long before it expires. */
const REFRESH_AHEAD_MS = 5 * 60_000;
/**
 * What the SDKs' interop hands the other Firebase SDKs when no token could be had; the
 * request goes out with it, and the service refuses it.
 */
const PLACEHOLDER_TOKEN = 'eyJlcnJvciI6IlVOS05PV05fRVJST1IifQ==';
const NOT_READY_MESSAGE =
  'App Check provider is not ready. Call initializeAppCheck before requesting tokens.';

export class NativeAppCheck {
  private readonly _configured = new Map<string, ConfiguredProvider>();
  private _pending: Promise<CachedToken> | null = null;
  private _listening = false;
  /** The auto-refresh switch as the app last set it; null before it did. */
  autoRefresh: boolean | null = null;

  constructor(
    private readonly _platform: PhonePlatform,
    private readonly _app: { readonly projectId: string; readonly appId: string },
    private readonly _device: AppCheckDevice,
    private readonly _emit: (name: string, body: object) => void,
    private readonly _later: (ms: number, run: () => void) => void,
  ) {}

  /** The provider of the default app; null until the app configured one. */
  get configured(): ConfiguredProvider | null {
    return this._configured.get(DEFAULT_APP) ?? null;
  }

  /**
   * NativeRNFBTurboAppCheck, with the methods its JavaScript calls. Methods are own
   * enumerable properties, as the JavaScript expects.
   */
  module(): object {
    return {
      configureProvider: (appName: string, providerName: string, debugToken?: string | null) =>
        new Promise<null>((resolve, reject) => {
          const configure = () => {
            try {
              this._configure(appName, providerName, debugToken ?? null);
              resolve(null);
            } catch (error) {
              reject(error);
            }
          };
          if (this._device.providerSetAfterMs > 0) {
            this._later(this._device.providerSetAfterMs, configure);
          } else {
            configure();
          }
        }),
      setTokenAutoRefreshEnabled: (_appName: string, enabled: boolean) => {
        this.autoRefresh = enabled;
      },
      getToken: async (appName: string, forceRefresh: boolean) => ({
        token: (await this._token(appName, forceRefresh)).token,
      }),
      getLimitedUseToken: async (appName: string) => {
        this._checkReady(appName);
        return { token: (await this._exchange(appName)).token };
      },
      // Only Android tells the JavaScript of new tokens.
      addAppCheckListener: () => {
        if (this._platform === 'android') this._listening = true;
      },
      removeAppCheckListener: () => {
        this._listening = false;
      },
    };
  }

  /**
   * The headers the native Auth SDK adds once App Check is active: the current token, or
   * the placeholder when none could be had. None before activation.
   */
  async authHeaders(): Promise<[string, string][]> {
    if (this.configured === null) return [];
    try {
      return [['X-Firebase-AppCheck', (await this._token(DEFAULT_APP, false)).token]];
    } catch {
      return [['X-Firebase-AppCheck', PLACEHOLDER_TOKEN]];
    }
  }

  private _configure(appName: string, provider: string, debugToken: string | null): void {
    if (appName !== DEFAULT_APP) {
      throw nativeRejection('unknown', `No Firebase app named "${appName}" on this phone.`);
    }
    this._configured.set(appName, { provider, debugToken });
  }

  private _checkReady(appName: string): void {
    if (this._configured.has(appName)) return;
    if (this._platform === 'ios') throw nativeRejection('provider-not-ready', NOT_READY_MESSAGE);
    throw nativeRejection('token-error', 'No AppCheckProvider installed.');
  }

  private async _token(appName: string, forceRefresh: boolean): Promise<CachedToken> {
    this._checkReady(appName);
    const cached = this._device.token;
    if (!forceRefresh && cached !== null && cached.expiresAt - REFRESH_AHEAD_MS > Date.now()) {
      return cached;
    }
    // Callers that ask at once share one exchange, as the SDK's do.
    this._pending ??= this._exchange(appName).finally(() => {
      this._pending = null;
    });
    const fresh = await this._pending;
    this._device.token = fresh;
    if (this._listening) {
      this._emit('appCheck_token_changed', {
        appName,
        token: fresh.token,
        expireTimeMillis: fresh.expiresAt,
      });
    }
    return fresh;
  }

  private async _exchange(appName: string): Promise<CachedToken> {
    const { provider } = this._configured.get(appName)!;
    if (this._device.attestation === 'failing') {
      throw nativeRejection('token-error', `The ${provider} attestation was refused.`);
    }
    const { projectId, appId } = this._app;
    let answer: { ok: boolean; body: Record<string, unknown> };
    try {
      answer = await httpJson(
        `${APP_CHECK_SERVICE}/v1/projects/${encodeURIComponent(projectId)}/apps/${encodeURIComponent(appId)}:exchangeLocalToken`,
        {
          method: 'POST',
          headers: [['content-type', 'application/json']],
          body: JSON.stringify({ provider }),
        },
      );
    } catch (error) {
      throw nativeRejection('token-error', `The App Check service is unreachable: ${error}`);
    }
    const { token, ttl } = answer.body;
    const seconds = typeof ttl === 'string' ? /^(\d+)s$/.exec(ttl)?.[1] : undefined;
    if (!answer.ok || typeof token !== 'string' || seconds === undefined) {
      throw nativeRejection('token-error', 'The App Check service issued no token.');
    }
    return { token, expiresAt: Date.now() + Number(seconds) * 1000 };
  }
}
