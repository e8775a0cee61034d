// Three projects: the app under the React Native preset; the web's own stores under jsdom,
// apart because React Native's test setup claims the `window` that jsdom owns; and, under
// plain Node, the local cloud with the real Firebase SDK and the deploy and hosting scripts.
const DOM_TESTS = [
  '<rootDir>/src/platform/address_book.web.test.ts',
  '<rootDir>/src/platform/secure_store.web.test.ts',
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

module.exports = {
  projects: [appProject, domProject, cloudProject],
  // A cold cache compiles the whole screen stack inside a file's first render, which on a
  // busy machine takes longer than Jest's default five seconds.
  testTimeout: 20_000,
};
