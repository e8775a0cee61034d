// The native boundary of every simulated phone: each mock hands the module of the phone
// being built (native_e2e/phone.ts), so one phone's app never reaches another's device.
import type { PhoneBoundary } from './phone';

// Phones unmount their own screens when they stop.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// A phone is no act() environment: its screens update from network answers and timers, as
// on a device, while the test reads them. React's global switch for act stays off (the
// phones share it, so one phone's act would otherwise report the other's updates);
// Testing Library's acts still flush what they start.
Object.defineProperty(globalThis, 'IS_REACT_ACT_ENVIRONMENT', {
  configurable: true,
  get: () => false,
  set: () => undefined,
});

function mockBootingPhone(): PhoneBoundary {
  const phone = globalThis.__tavroBootingPhone;
  if (phone === undefined) throw new Error('A native module was loaded outside a phone.');
  return phone;
}

// The test's own registry (outside any phone) keeps React Native's test modules.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const phone = globalThis.__tavroBootingPhone;
  if (phone === undefined) return actual;
  return {
    ...actual,
    get: (name: string) => phone.turboModule(name) ?? actual.get(name),
    getEnforcing: (name: string) => phone.turboModule(name) ?? actual.getEnforcing(name),
  };
});

jest.mock('react-native/Libraries/AppState/AppState', () => {
  const phone = globalThis.__tavroBootingPhone;
  if (phone === undefined)
    return jest.requireActual('@react-native/jest-preset/jest/mocks/AppState');
  return { __esModule: true, default: phone.appState };
});

jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: mockBootingPhone().secureStore,
}));

jest.mock('../node_modules/expo-contacts/build/ExpoContactsNext', () => ({
  __esModule: true,
  default: mockBootingPhone().contacts,
}));

jest.mock('expo-local-authentication/build/ExpoLocalAuthentication', () => ({
  __esModule: true,
  default: mockBootingPhone().localAuthentication,
}));

// The app's global fetch is expo/fetch; its native half sends over Node's http, for every
// phone alike (they share the machine's network, as phones share the local cloud).
jest.mock('../node_modules/expo/build/winter/fetch/ExpoFetchModule', () => {
  const { expoFetchModule } = jest.requireActual('./node_http');
  return { ExpoFetchModule: expoFetchModule(globalThis.expo.SharedObject) };
});
