// The native side of @react-native-firebase/app and /auth, as each platform's module
// presents it to the JavaScript: constants, methods, promise rejections and events in the
// native shapes. Accounts go to the local cloud's Auth emulator over its REST API, as the
// native SDKs go to the hosted service (or to the hosted service's address without the
// emulator switch), with App Check's header once App Check is active; the signed-in user is
// kept on the simulated device, so it survives a restart the way the SDK's own store does.
import fs from 'node:fs';
import path from 'node:path';

import {
  AuthEmulatorRest,
  AuthRestError,
  emulatorEndpoints,
  HOSTED_AUTH,
  type RequestHeaders,
  type SignedIn,
} from './auth_emulator_rest';
import { reportedCompletion } from './phone_auth_credential_parcel';

export type PhonePlatform = 'android' | 'ios';

const DEFAULT_APP = '[DEFAULT]';
const root = path.resolve(__dirname, '..');
const platformFiles = path.join(root, 'scripts', 'native', 'fixtures', 'firebase');

/** What the native SDK keeps of a signed-in user between runs of the app. */
export interface StoredSession {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresAt: number;
  readonly creationTime: number;
  readonly lastSignInTime: number;
}

/**
 * How the platform verifies a number. "sms": a code is sent and typed (Android's
 * auto-retrieval then times out). "auto-retrieval": Android's common path, the code is sent
 * and the SDK reads the SMS itself, completing with the id and the code. "instant": Android
 * verifies the number itself, without a code (its credential stays in the SDK).
 * "challenge": the browser challenge comes first, and the request waits until the test
 * solves it. "unanswered": the SDK never calls back, as Android does when the request found
 * no activity.
 */
export type VerificationMode = 'sms' | 'auto-retrieval' | 'instant' | 'challenge' | 'unanswered';

/** How long after the code was sent Android's retrieval reads the SMS. */
const SMS_ARRIVES_MS = 1_500;

export interface NativeFirebaseHooks {
  /** Sends `rnfb_${name}` to the app's JavaScript, as the native event emitter does. */
  emit(name: string, body: object): void;
  /** The browser challenge of a request in "challenge" mode; resolves once it is solved. */
  challenge(): Promise<void>;
  /** Timers of the simulated SDK, released when the phone stops. */
  later(ms: number, run: () => void): void;
}

/** The options the native default app reads from the platform file, as each SDK does. */
export function platformFileOptions(platform: PhonePlatform): Record<string, string> {
  if (platform === 'android') {
    const json = JSON.parse(
      fs.readFileSync(path.join(platformFiles, 'google-services.json'), 'utf8'),
    );
    const client = json.client[0];
    return {
      apiKey: client.api_key[0].current_key,
      appId: client.client_info.mobilesdk_app_id,
      projectId: json.project_info.project_id,
      messagingSenderId: json.project_info.project_number,
      storageBucket: json.project_info.storage_bucket,
      databaseURL: json.project_info.firebase_url ?? '',
    };
  }
  const plist = fs.readFileSync(path.join(platformFiles, 'GoogleService-Info.plist'), 'utf8');
  const value = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
  return {
    apiKey: value('API_KEY'),
    appId: value('GOOGLE_APP_ID'),
    projectId: value('PROJECT_ID'),
    messagingSenderId: value('GCM_SENDER_ID'),
    storageBucket: value('STORAGE_BUCKET'),
    databaseURL: value('DATABASE_URL'),
    clientId: value('CLIENT_ID'),
  };
}

/** A rejection as a TurboModule delivers it: the code and message in `userInfo`. */
export function nativeRejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

function asNative(error: unknown): Error {
  if (error instanceof AuthRestError) return nativeRejection(error.code, error.serviceMessage);
  return nativeRejection('network-request-failed', String(error));
}

/** firebaseUserToMap of the native modules, for a phone account. */
function userMap(session: StoredSession): Record<string, unknown> {
  return {
    uid: session.uid,
    providerId: 'firebase',
    emailVerified: false,
    isAnonymous: false,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: session.phoneNumber,
    tenantId: null,
    providerData: [
      {
        providerId: 'phone',
        uid: session.phoneNumber,
        displayName: null,
        email: null,
        phoneNumber: session.phoneNumber,
        photoURL: null,
      },
    ],
    metadata: { creationTime: session.creationTime, lastSignInTime: session.lastSignInTime },
    multiFactor: { enrolledFactors: [] },
  };
}

export class NativeFirebase {
  private readonly _options: Record<string, string>;
  /** The emulator, once the app switched to it; otherwise the hosted service. */
  private _emulator: AuthEmulatorRest | null = null;
  private _hosted: AuthEmulatorRest | null = null;
  /** Android keeps an instant verification's credential for the sign-in that follows. */
  private _storedCredential: { sessionInfo: string; code: string } | null = null;
  private _listeners = { authState: false, idToken: false };

  constructor(
    private readonly _platform: PhonePlatform,
    private readonly _device: { session: StoredSession | null; verification: VerificationMode },
    private readonly _hooks: NativeFirebaseHooks,
    /** What App Check adds to each Auth request (nothing before it is active). */
    private readonly _appCheckHeaders: RequestHeaders,
  ) {
    this._options = platformFileOptions(_platform);
  }

  /** NativeRNFBTurboApp. Methods are own enumerable properties, as the JavaScript expects. */
  appModule(): object {
    const firebaseJson = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8'));
    return {
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: [
          {
            appConfig: {
              name: DEFAULT_APP,
              automaticDataCollectionEnabled: true,
              automaticResourceManagement: false,
            },
            options: this._options,
          },
        ],
        FIREBASE_RAW_JSON: JSON.stringify(firebaseJson['react-native'] ?? {}),
      }),
      initializeApp: async () => {
        throw nativeRejection('app/unsupported', 'The app makes no Firebase app of its own.');
      },
      setAutomaticDataCollectionEnabled: () => undefined,
      deleteApp: async () => null,
      eventsNotifyReady: () => undefined,
      eventsGetListeners: async () => ({}),
      eventsPing: async () => ({}),
      eventsAddListener: () => undefined,
      eventsRemoveListener: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
      metaGetAll: async () => ({}),
      jsonGetAll: async () => ({}),
      preferencesSetBool: async () => null,
      preferencesSetString: async () => null,
      preferencesGetAll: async () => ({}),
      preferencesClearAll: async () => null,
      setLogLevel: () => undefined,
    };
  }

  /** NativeRNFBTurboAuth, with what phone sign-in and the app's session use. */
  authModule(): object {
    return {
      getConstants: () => ({
        APP_LANGUAGE: { [DEFAULT_APP]: null },
        APP_USER: this._device.session ? { [DEFAULT_APP]: userMap(this._device.session) } : {},
      }),
      configureAuthDomain: () => undefined,
      getCustomAuthDomain: async () => null,
      addAuthStateListener: () => {
        if (this._listeners.authState) return;
        this._listeners.authState = true;
        // Both SDKs call a new listener at once with the current user.
        this._hooks.later(0, () => this._emitAuthState());
      },
      removeAuthStateListener: () => {
        this._listeners.authState = false;
      },
      addIdTokenListener: () => {
        if (this._listeners.idToken) return;
        this._listeners.idToken = true;
        this._hooks.later(0, () => this._emitIdToken());
      },
      removeIdTokenListener: () => {
        this._listeners.idToken = false;
      },
      setLanguageCode: () => undefined,
      useEmulator: (_appName: string, host: string, port: number) => {
        this._emulator ??= new AuthEmulatorRest(
          emulatorEndpoints(`http://${host}:${port}`),
          this._options.apiKey!,
          this._appCheckHeaders,
        );
      },
      verifyPhoneNumber: (
        _appName: string,
        phoneNumber: string,
        requestKey: string,
        timeout?: number,
      ) => {
        void this._verify(phoneNumber, requestKey, timeout);
      },
      signInWithCredential: (
        _appName: string,
        provider: string,
        token: string | null,
        secret: string | null,
      ) => this._signIn(provider, token, secret),
      reauthenticateWithCredential: (
        _appName: string,
        provider: string,
        token: string | null,
        secret: string | null,
      ) => this._reauthenticate(provider, token, secret),
      getIdToken: (_appName: string, forceRefresh: boolean) => this._idToken(forceRefresh),
      signOut: async () => {
        if (this._device.session === null) {
          throw nativeRejection('no-current-user', 'No user currently signed in.');
        }
        this._setSession(null);
        return null;
      },
      // The native SDK reads the account afresh from the service, sign-in record included.
      reload: async () => {
        const session = this._device.session;
        if (session === null) {
          throw nativeRejection('no-current-user', 'No user currently signed in.');
        }
        let lastLoginAt: number | null;
        try {
          lastLoginAt = await this._service().lastLoginAt(await this._idToken(false));
        } catch (error) {
          throw asNative(error);
        }
        const fresh: StoredSession = {
          ...(this._device.session ?? session),
          ...(lastLoginAt === null ? {} : { lastSignInTime: lastLoginAt }),
        };
        this._setSession(fresh);
        return userMap(fresh);
      },
      deleteUser: async () => {
        if (this._device.session === null) {
          throw nativeRejection('no-current-user', 'No user currently signed in.');
        }
        try {
          await this._service().deleteAccount(await this._idToken(false));
        } catch (error) {
          throw asNative(error);
        }
        this._setSession(null);
        return null;
      },
    };
  }

  private _service(): AuthEmulatorRest {
    // The hosted service is reached only where a test serves its address; elsewhere its
    // requests fail as without a network.
    this._hosted ??= new AuthEmulatorRest(
      HOSTED_AUTH,
      this._options.apiKey!,
      this._appCheckHeaders,
    );
    return this._emulator ?? this._hosted;
  }

  private _emitAuthState(): void {
    const session = this._device.session;
    this._hooks.emit('auth_state_changed', {
      appName: DEFAULT_APP,
      ...(session ? { user: userMap(session) } : {}),
    });
  }

  private _emitIdToken(): void {
    const session = this._device.session;
    this._hooks.emit('auth_id_token_changed', {
      appName: DEFAULT_APP,
      authenticated: session !== null,
      ...(session ? { user: userMap(session) } : {}),
    });
  }

  private _setSession(session: StoredSession | null): void {
    const changedUser = session?.uid !== this._device.session?.uid;
    this._device.session = session;
    if (changedUser && this._listeners.authState) this._emitAuthState();
    if (this._listeners.idToken) this._emitIdToken();
  }

  private _phoneEvent(requestKey: string, type: string, state: object): void {
    this._hooks.emit('phone_auth_state_changed', {
      appName: DEFAULT_APP,
      requestKey,
      type,
      state,
    });
  }

  private async _verify(phoneNumber: string, requestKey: string, timeoutSeconds?: number) {
    // The module forgets the last request's credential when a new one starts.
    this._storedCredential = null;
    const mode = this._device.verification;
    if (mode === 'unanswered') return;
    try {
      if (mode === 'challenge') await this._hooks.challenge();
      const sessionInfo = await this._service().sendVerificationCode(phoneNumber);
      if (this._platform === 'android' && mode === 'instant') {
        // Verified without an SMS: the credential carries a temporary proof and the number.
        const code = await this._service().sentCode(sessionInfo);
        this._completeVerification(
          requestKey,
          { sessionInfo, code },
          {
            sessionInfo: null,
            smsCode: null,
            hasVerificationProof: true,
            phoneNumber,
            autoCreate: true,
            temporaryProof: `proof-${sessionInfo.slice(0, 8)}`,
          },
        );
        return;
      }
      this._phoneEvent(requestKey, 'onCodeSent', { verificationId: sessionInfo });
      if (this._platform !== 'android') return;
      if (mode === 'auto-retrieval') {
        const code = await this._service().sentCode(sessionInfo);
        this._hooks.later(SMS_ARRIVES_MS, () =>
          this._completeVerification(
            requestKey,
            { sessionInfo, code },
            {
              sessionInfo,
              smsCode: code,
              hasVerificationProof: false,
              phoneNumber: null,
              autoCreate: true,
              temporaryProof: null,
            },
          ),
        );
      } else if (timeoutSeconds !== undefined) {
        this._hooks.later(timeoutSeconds * 1000, () =>
          this._phoneEvent(requestKey, 'onCodeAutoRetrievalTimeout', {
            verificationId: sessionInfo,
          }),
        );
      }
    } catch (error) {
      const { userInfo } = asNative(error) as Error & { userInfo: object };
      this._phoneEvent(requestKey, 'onVerificationFailed', { error: userInfo });
    }
  }

  /**
   * onVerificationCompleted of the Android module: it keeps the credential for a sign-in
   * without an id, and reports what it reads back from the credential's parcel.
   */
  private _completeVerification(
    requestKey: string,
    credential: { sessionInfo: string; code: string },
    fields: Parameters<typeof reportedCompletion>[0],
  ): void {
    this._storedCredential = credential;
    this._phoneEvent(requestKey, 'onVerificationComplete', reportedCompletion(fields));
  }

  private _phoneCredential(provider: string, token: string | null, secret: string | null) {
    if (provider !== 'phone') {
      throw nativeRejection('invalid-credential', 'Only phone credentials are simulated.');
    }
    if (token === null && this._storedCredential !== null) {
      const credential = this._storedCredential;
      this._storedCredential = null;
      return credential;
    }
    if (token === null || secret === null) {
      throw nativeRejection(
        'invalid-credential',
        'The supplied auth credential is malformed, has expired or is not currently supported.',
      );
    }
    return { sessionInfo: token, code: secret };
  }

  private async _signIn(provider: string, token: string | null, secret: string | null) {
    const { sessionInfo, code } = this._phoneCredential(provider, token, secret);
    let signedIn: SignedIn;
    try {
      signedIn = await this._service().signInWithPhoneNumber(sessionInfo, code);
    } catch (error) {
      throw asNative(error);
    }
    const now = Date.now();
    const session: StoredSession = {
      ...signedIn,
      creationTime: signedIn.isNewUser ? now : (this._device.session?.creationTime ?? now),
      lastSignInTime: now,
    };
    this._setSession(session);
    return {
      user: userMap(session),
      additionalUserInfo: { isNewUser: signedIn.isNewUser, providerId: 'phone', profile: null },
    };
  }

  private async _reauthenticate(provider: string, token: string | null, secret: string | null) {
    const current = this._device.session;
    if (current === null) throw nativeRejection('no-current-user', 'No user currently signed in.');
    const { sessionInfo, code } = this._phoneCredential(provider, token, secret);
    let signedIn: SignedIn;
    try {
      signedIn = await this._service().signInWithPhoneNumber(sessionInfo, code);
    } catch (error) {
      throw asNative(error);
    }
    if (signedIn.uid !== current.uid) {
      throw nativeRejection(
        'user-mismatch',
        'The credential does not belong to the signed-in user.',
      );
    }
    const session = { ...current, ...signedIn, lastSignInTime: Date.now() };
    this._setSession(session);
    return {
      user: userMap(session),
      additionalUserInfo: { isNewUser: false, providerId: 'phone' },
    };
  }

  /** The SDKs refresh a token that is expired or about to be, or when asked to. */
  private async _idToken(forceRefresh: boolean): Promise<string> {
    const session = this._device.session;
    if (session === null) throw nativeRejection('no-current-user', 'No user currently signed in.');
    if (!forceRefresh && session.expiresAt - Date.now() > 5 * 60_000) return session.idToken;
    try {
      const fresh = await this._service().refresh(session.refreshToken);
      this._setSession({ ...session, ...fresh });
      return fresh.idToken;
    } catch (error) {
      throw asNative(error);
    }
  }
}
