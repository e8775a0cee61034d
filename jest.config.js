// Four projects: the app under the React Native preset; the web's own stores under jsdom,
// apart because React Native's test setup claims the `window` that jsdom owns; under plain
// Node, the local cloud with the real Firebase SDK and the deploy and hosting scripts; and
// the phone build end to end (`native-e2e`, once for Android and once for iOS).
const DOM_TESTS = [
  '<rootDir>/src/platform/address_book.web.test.ts',
  '<rootDir>/src/platform/secure_store.web.test.ts',
  '<rootDir>/src/services/firebase/accounts/firebase_auth_service.web.test.ts',
];

const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.ts$', ...DOM_TESTS],
  // Native module stand-ins, and a console error failing its test (as in the other projects).
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@noble/.*|@scure/.*|libphonenumber-js|idb|@material/.*))',
  ],
};

const domProject = {
  displayName: 'dom',
  testEnvironment: 'jsdom',
  testMatch: DOM_TESTS,
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(@noble/.*|idb))'],
  setupFilesAfterEnv: ['<rootDir>/src/testing/fail_on_console_errors.ts'],
};

const cloudProject = {
  displayName: 'cloud',
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/devcloud/**/*.test.ts',
    '<rootDir>/src/**/*.integration.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/tools/**/*.test.ts',
    '<rootDir>/plugins/**/*.test.ts',
  ],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  setupFilesAfterEnv: ['<rootDir>/src/testing/fail_on_console_errors.ts'],
  // expo/virtual: babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of it.
  transformIgnorePatterns: [
    'node_modules/(?!(@noble/.*|@scure/.*|libphonenumber-js|expo/virtual|jose))',
  ],
  // One local cloud (Auth emulator and document server) for the whole project.
  globalSetup: '<rootDir>/devcloud/testing/jest_global_setup.ts',
  globalTeardown: '<rootDir>/devcloud/testing/jest_global_teardown.ts',
};

// The phone build's own code, two phones at a time, against a local cloud of its own: the
// bundler's platform files for Android and, where behaviour differs, for iOS. Only native
// modules are replaced (native_e2e/jest_setup.ts); each phone has its own module registry.
const nativeE2e = (platform) => ({
  displayName: 'native-e2e',
  preset: `jest-expo/${platform}`,
  runtime: '<rootDir>/native_e2e/phone_runtime.js',
  // `name.test.tsx` runs on both, `name.android.test.tsx` and `name.ios.test.tsx` on one.
  testMatch: ['<rootDir>/native_e2e/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [
    '/node_modules/',
    platform === 'ios' ? '\\.android\\.test\\.tsx?$' : '\\.ios\\.test\\.tsx?$',
  ],
  setupFiles: ['<rootDir>/native_e2e/jest_setup.ts'],
  setupFilesAfterEnv: [
    '<rootDir>/src/testing/fail_on_console_errors.ts',
    '<rootDir>/native_e2e/console_setup.ts',
  ],
  // Firebase's JavaScript SDK ships a module of .mjs among its builds.
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase/.*|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@noble/.*|@scure/.*|libphonenumber-js|idb|@material/.*|firebase|@firebase/.*|expo/virtual|jose))',
  ],
  globalSetup: '<rootDir>/native_e2e/jest_global_setup.ts',
  globalTeardown: '<rootDir>/native_e2e/jest_global_teardown.ts',
});

module.exports = {
  projects: [appProject, domProject, cloudProject, nativeE2e('android'), nativeE2e('ios')],
  // A cold cache compiles the whole screen stack inside a file's first render, which on a
  // busy machine takes longer than Jest's default five seconds.
  testTimeout: 20_000,
};
