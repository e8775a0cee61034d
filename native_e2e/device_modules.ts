// The native sides of the device services a phone's app uses, over state that the
// simulated device keeps between runs of the app: the Keychain / Keystore store of
// expo-secure-store, AsyncStorage's store, the address book of expo-contacts, the app's
// lifecycle, and the window's safe area.

/** One card of the simulated address book. */
export interface AddressCard {
  readonly id: string;
  readonly name: string;
  readonly number: string;
}

export type PermissionAnswer = 'granted' | 'denied';

export interface DeviceState {
  readonly secureStore: Map<string, string>;
  readonly preferences: Map<string, string>;
  readonly addressBook: AddressCard[];
  /** What the user answers when the app asks for the address book; null before asking. */
  contactsPermission: PermissionAnswer | null;
  readonly permissionAnswer: PermissionAnswer;
}

// expo-secure-store's native limits: keys of [A-Za-z0-9._-], values of at most 2048 bytes.
const KEY_PATTERN = /^[\w.-]+$/;
const VALUE_LIMIT_BYTES = 2048;

export function secureStoreModule(device: DeviceState): object {
  const check = (key: string) => {
    if (!KEY_PATTERN.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getValueWithKeyAsync: async (key: string) => {
      check(key);
      return device.secureStore.get(key) ?? null;
    },
    setValueWithKeyAsync: async (value: string, key: string) => {
      check(key);
      if (new TextEncoder().encode(value).length > VALUE_LIMIT_BYTES) {
        throw new Error('The value is too large for the secure store.');
      }
      device.secureStore.set(key, value);
    },
    deleteValueWithKeyAsync: async (key: string) => {
      check(key);
      device.secureStore.delete(key);
    },
    canUseBiometricAuthentication: () => false,
  };
}

type Callback = (errors: unknown, result?: unknown) => void;

/** RNCAsyncStorage, whose methods answer through callbacks. */
export function asyncStorageModule(device: DeviceState): object {
  const store = device.preferences;
  return {
    multiGet: (keys: string[], done: Callback) =>
      setImmediate(() =>
        done(
          null,
          keys.map((key) => [key, store.get(key) ?? null]),
        ),
      ),
    multiSet: (pairs: [string, string][], done: Callback) =>
      setImmediate(() => {
        for (const [key, value] of pairs) store.set(key, value);
        done(null);
      }),
    multiRemove: (keys: string[], done: Callback) =>
      setImmediate(() => {
        for (const key of keys) store.delete(key);
        done(null);
      }),
    multiMerge: (_pairs: unknown, done: Callback) =>
      setImmediate(() => done([{ message: 'Merging is not simulated.' }])),
    getAllKeys: (done: Callback) => setImmediate(() => done(null, [...store.keys()])),
    clear: (done: Callback) =>
      setImmediate(() => {
        store.clear();
        done(null);
      }),
  };
}

function permissionResponse(answer: PermissionAnswer | null) {
  const status = answer ?? 'undetermined';
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status !== 'denied',
    expires: 'never',
    accessPrivileges: status === 'granted' ? 'all' : 'none',
  };
}

/** ExpoContactsNext: the permission and the two fields the app reads. */
export function contactsModule(device: DeviceState): object {
  class Contact {
    static async getAllDetails(fields: readonly string[]) {
      if (device.contactsPermission !== 'granted') {
        throw new Error('Missing contacts permission.');
      }
      return device.addressBook.map((card) => ({
        id: card.id,
        ...(fields.includes('fullName') ? { fullName: card.name } : {}),
        ...(fields.includes('phones')
          ? { phones: [{ label: 'mobile', number: card.number }] }
          : {}),
      }));
    }
  }
  return {
    Contact,
    getPermissionsAsync: async () => permissionResponse(device.contactsPermission),
    requestPermissionsAsync: async () => {
      device.contactsPermission ??= device.permissionAnswer;
      return permissionResponse(device.contactsPermission);
    },
  };
}

export type AppStateName = 'active' | 'background' | 'inactive';

/** React Native's AppState over the simulated app's lifecycle. */
export class SimulatedAppState {
  currentState: AppStateName = 'active';
  readonly isAvailable = true;
  private readonly _listeners = new Set<(state: AppStateName) => void>();

  addEventListener(type: string, listener: (state: AppStateName) => void) {
    if (type === 'change') this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  move(state: AppStateName): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** RNCSafeAreaContext: a phone-sized window with no insets, known before the first frame. */
export function safeAreaModule(): object {
  return {
    getConstants: () => ({
      initialWindowMetrics: {
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      },
    }),
  };
}
