// A simulated phone: a device (its stores, address book and the native SDK's saved
// session, all kept across restarts) that runs the phone build of the app in a module
// registry of its own, so two phones run side by side. Only native modules are replaced,
// at their boundary; everything above them is the app's and its libraries' own code.
import type * as TestingLibrary from '@testing-library/react-native';
import type * as React from 'react';
import { Platform } from 'react-native';
import type * as ReactNative from 'react-native';

import {
  type AddressCard,
  asyncStorageModule,
  contactsModule,
  type DeviceState,
  type PermissionAnswer,
  safeAreaModule,
  secureStoreModule,
  SimulatedAppState,
} from './device_modules';
import { DeviceUnlockPrompt, type ScreenLock } from './device_unlock_module';
import { type AppCheckDevice, type Attestation, NativeAppCheck } from './native_app_check';
import {
  NativeFirebase,
  platformFileOptions,
  type PhonePlatform,
  type StoredSession,
  type VerificationMode,
} from './native_firebase';
import { httpJson } from './node_http';

/** The native modules of the phone being built, read by the mocks of native_e2e/jest_setup.ts. */
export interface PhoneBoundary {
  turboModule(name: string): object | null;
  readonly appState: SimulatedAppState;
  readonly secureStore: object;
  readonly contacts: object;
  readonly localAuthentication: object;
}

declare global {
  var __tavroBootingPhone: PhoneBoundary | undefined;
}

export interface PhoneOptions {
  readonly addressBook?: readonly AddressCard[];
  readonly permissionAnswer?: PermissionAnswer;
  readonly verification?: VerificationMode;
  /**
   * "build": the five EXPO_PUBLIC_FIREBASE_* settings are inlined, as a web build has them.
   * "platform files": none of them; the app takes its options from the native default app.
   */
  readonly settings?: 'build' | 'platform files';
  /**
   * "local": built against the local cloud, whose exchange gives App Check tokens.
   * "hosted": built for the hosted project; the test serves its services' addresses.
   */
  readonly cloud?: 'local' | 'hosted';
  /** "development" (__DEV__, the debug provider) or "release". */
  readonly build?: 'development' | 'release';
  readonly attestation?: Attestation;
  /** How long the native App Check SDK takes to set its provider (none by default). */
  readonly appCheckProviderSetAfterMs?: number;
  /** The phone's screen lock (biometrics by default). */
  readonly screenLock?: ScreenLock;
}

/** Where the project's local cloud listens (set by its global setup). */
function localCloud(): { authUrl: string; firestoreHost: string } {
  const authUrl = process.env.TAVRO_NATIVE_E2E_AUTH_URL;
  const firestoreHost = process.env.TAVRO_NATIVE_E2E_FIRESTORE_HOST;
  if (!authUrl || !firestoreHost) throw new Error('No local cloud: run this through jest.');
  return { authUrl, firestoreHost };
}

/** React Native's build flag: a global, read by every phone's modules. */
const buildFlags = globalThis as unknown as { __DEV__: boolean };

const SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL',
  'EXPO_PUBLIC_LOCAL_CLOUD_FIRESTORE_HOST',
] as const;

interface Running {
  readonly React: typeof React;
  readonly rtl: typeof TestingLibrary;
  readonly view: TestingLibrary.RenderResult;
}

export class SimulatedPhone {
  readonly platform: PhonePlatform;
  readonly device: DeviceState;
  /** The native SDK's saved user and how the platform verifies numbers. */
  readonly firebase: { session: StoredSession | null; verification: VerificationMode };
  /** The phone's screen lock, which the person can change in the system settings. */
  readonly security: { screenLock: ScreenLock };
  /** The system's unlock prompt, which the test answers for the person. */
  readonly unlockPrompt: DeviceUnlockPrompt;
  /** The native App Check SDK's side of the device. */
  private readonly _appCheckDevice: AppCheckDevice;
  private readonly _settings: 'build' | 'platform files';
  private readonly _cloud: 'local' | 'hosted';
  private readonly _build: 'development' | 'release';
  private _appCheck: NativeAppCheck | null = null;
  private _outerDev: boolean | null = null;
  private _running: Running | null = null;
  private _appState = new SimulatedAppState();
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _challenge: { solve: () => void } | null = null;
  private _challengeStarted: (() => void) | null = null;

  constructor(
    readonly name: string,
    options: PhoneOptions = {},
  ) {
    // The jest project's preset decides the platform, as the bundler's does.
    this.platform = Platform.OS as PhonePlatform;
    this.device = {
      secureStore: new Map(),
      preferences: new Map(),
      addressBook: [...(options.addressBook ?? [])],
      contactsPermission: null,
      permissionAnswer: options.permissionAnswer ?? 'granted',
    };
    this.firebase = { session: null, verification: options.verification ?? 'sms' };
    this.security = { screenLock: options.screenLock ?? 'biometric' };
    this.unlockPrompt = new DeviceUnlockPrompt(this.platform, this.security);
    this._settings = options.settings ?? 'build';
    this._cloud = options.cloud ?? 'local';
    this._build = options.build ?? 'development';
    this._appCheckDevice = {
      attestation: options.attestation ?? 'genuine',
      providerSetAfterMs: options.appCheckProviderSetAfterMs ?? 0,
      token: null,
    };
  }

  /** The native App Check SDK of the running app. */
  get appCheck(): NativeAppCheck {
    if (this._appCheck === null) throw new Error(`${this.name} is not running.`);
    return this._appCheck;
  }

  get isRunning(): boolean {
    return this._running !== null;
  }

  get appState(): SimulatedAppState {
    return this._appState;
  }

  /** The running app's screen queries. */
  get screen(): TestingLibrary.RenderResult {
    return this._app().view;
  }

  get rtl(): typeof TestingLibrary {
    return this._app().rtl;
  }

  /** Starts the app as a launch from the home screen would: a fresh process. */
  async start(): Promise<void> {
    if (this._running !== null) throw new Error(`${this.name} is running already.`);
    // A release build is one without __DEV__. The phones share the global, so a release
    // phone runs alone.
    this._outerDev = buildFlags.__DEV__;
    buildFlags.__DEV__ = this._build === 'development';
    try {
      await this._boot();
    } catch (error) {
      this._restoreBuildFlag();
      throw error;
    }
  }

  private async _boot(): Promise<void> {
    this._appState = new SimulatedAppState();
    const emit = (name: string, body: object) => events?.emit(`rnfb_${name}`, body);
    const options = platformFileOptions(this.platform);
    const appCheck = new NativeAppCheck(
      this.platform,
      { projectId: options.projectId!, appId: options.appId! },
      this._appCheckDevice,
      emit,
      (ms, run) => this._later(ms, run),
    );
    const native = new NativeFirebase(
      this.platform,
      this.firebase,
      {
        emit,
        challenge: () => this._holdChallenge(),
        later: (ms, run) => this._later(ms, run),
      },
      () => appCheck.authHeaders(),
    );
    this._appCheck = appCheck;
    const turboModules: Record<string, object> = {
      NativeRNFBTurboApp: native.appModule(),
      NativeRNFBTurboAuth: native.authModule(),
      NativeRNFBTurboAppCheck: appCheck.module(),
      RNCAsyncStorage: asyncStorageModule(this.device),
      RNCSafeAreaContext: safeAreaModule(),
    };
    globalThis.__tavroBootingPhone = {
      turboModule: (name) => turboModules[name] ?? null,
      appState: this._appState,
      secureStore: secureStoreModule(this.device),
      contacts: contactsModule(this.device),
      localAuthentication: this.unlockPrompt.module(),
    };
    let events: { emit(name: string, body: object): void } | undefined;
    let loaded!: {
      React: typeof React;
      rtl: typeof TestingLibrary;
      rn: typeof ReactNative;
      main: () => Promise<void>;
    };
    const outerEnv = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
    for (const name of SETTINGS) delete process.env[name];
    Object.assign(process.env, this._buildSettings());
    try {
      /* eslint-disable @typescript-eslint/no-require-imports -- loaded into this phone's registry */
      jest.isolateModules(() => {
        // The boundary modules first, so that each is bound to this phone's native side.
        require('react-native/Libraries/TurboModule/TurboModuleRegistry');
        require('react-native/Libraries/AppState/AppState');
        require('expo-secure-store/build/ExpoSecureStore');
        require('../node_modules/expo-contacts/build/ExpoContactsNext');
        require('expo-local-authentication/build/ExpoLocalAuthentication');
        events = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
        loaded = {
          React: require('react'),
          rtl: require('@testing-library/react-native'),
          rn: require('react-native'),
          main: require('../src/main').main,
        };
      });
      /* eslint-enable @typescript-eslint/no-require-imports */
    } finally {
      for (const [name, value] of Object.entries(outerEnv)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      globalThis.__tavroBootingPhone = undefined;
    }
    // The native host asks for the registered root component and shows it.
    const registry = loaded.rn.AppRegistry;
    const register = registry.registerComponent;
    let provider: (() => React.ComponentType) | null = null;
    registry.registerComponent = (appKey, componentProvider, section) => {
      provider = componentProvider as () => React.ComponentType;
      return register(appKey, componentProvider, section);
    };
    await loaded.main();
    if (provider === null) throw new Error('The app registered no root component.');
    const Root = (provider as () => React.ComponentType)();
    const view = await loaded.rtl.render(loaded.React.createElement(Root));
    this._running = { React: loaded.React, rtl: loaded.rtl, view };
  }

  /** Ends the app's process; the device keeps everything stored. */
  async stop(): Promise<void> {
    const running = this._app();
    await running.view.unmount();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._running = null;
    this._appCheck = null;
    this._restoreBuildFlag();
  }

  private _restoreBuildFlag(): void {
    if (this._outerDev !== null) buildFlags.__DEV__ = this._outerDev;
    this._outerDev = null;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** The newest SMS code the local cloud sent to this number, as the phone's inbox shows it. */
  async smsCode(phoneNumber: string): Promise<string> {
    const { authUrl } = localCloud();
    const { body } = await httpJson(`${authUrl}/emulator/v1/projects/demo-tavro/verificationCodes`);
    const { verificationCodes } = body as unknown as {
      verificationCodes: { code: string; phoneNumber: string }[];
    };
    const sent = verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1);
    if (sent === undefined) throw new Error(`No SMS was sent to ${phoneNumber}.`);
    return sent.code;
  }

  /** Resolves once a verification is waiting in the browser challenge. */
  challengeShown(): Promise<void> {
    if (this._challenge !== null) return Promise.resolve();
    return new Promise((resolve) => (this._challengeStarted = resolve));
  }

  /** The user finishes the browser challenge and comes back to the app. */
  solveChallenge(): void {
    const challenge = this._challenge;
    if (challenge === null) throw new Error('No browser challenge is open.');
    this._challenge = null;
    challenge.solve();
  }

  private _holdChallenge(): Promise<void> {
    // Android shows it in a Custom Tab, another activity: the app goes to the background.
    // iOS shows it in a Safari view controller inside the app, which stays active.
    if (this.platform === 'android') this._appState.move('background');
    return new Promise((resolve) => {
      this._challenge = {
        solve: () => {
          this._appState.move('active');
          resolve();
        },
      };
      this._challengeStarted?.();
      this._challengeStarted = null;
    });
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  private _buildSettings(): Record<string, string> {
    const { authUrl, firestoreHost } = localCloud();
    const local: Record<string, string> =
      this._cloud === 'hosted'
        ? {}
        : {
            EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL: authUrl,
            EXPO_PUBLIC_LOCAL_CLOUD_FIRESTORE_HOST: firestoreHost,
          };
    if (this._settings === 'platform files') return local;
    const options = platformFileOptions(this.platform);
    return {
      ...local,
      EXPO_PUBLIC_FIREBASE_API_KEY: options.apiKey!,
      EXPO_PUBLIC_FIREBASE_APP_ID: options.appId!,
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: options.messagingSenderId!,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: options.projectId!,
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: options.storageBucket!,
    };
  }

  private _app(): Running {
    if (this._running === null) throw new Error(`${this.name} is not running.`);
    return this._running;
  }
}
