import { recordConsoleErrors } from './console_errors';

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
