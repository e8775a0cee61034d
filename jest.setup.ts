import { recordConsoleErrors } from './src/testing/console_errors';

// Native modules the app imports have no implementation under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so icons render at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// A console error during a test fails it, React's act() warnings among them, as the
// browser tests fail on the page's console errors. A test that expects one replaces
// console.error itself for that moment.
let consoleErrors: { stop(): string[] } | null = null;
beforeEach(() => {
  consoleErrors = recordConsoleErrors();
});
afterEach(() => {
  const reports = consoleErrors?.stop() ?? [];
  consoleErrors = null;
  if (reports.length > 0) {
    throw new Error(`console.error was called during the test:\n${reports.join('\n\n')}`);
  }
});
