import path from 'node:path';

import { defineConfig } from '@playwright/test';

const root = path.resolve(__dirname, '..');

// scripts/browser_tests/run_e2e.js finds the browser; without CHROMIUM_PATH Playwright uses its own.
const executablePath = process.env.CHROMIUM_PATH || undefined;

// Files that change the one shared local cloud for every page at once (a restart, App Check
// enforcement switched on), and the one that measures two phones' code changes against each
// other to within a second: they run one at a time once all the others are done.
const ALONE = ['app_check.test.ts', 'clocks.test.ts', 'cloud_restart.test.ts'];
/** Browser workers beside each other for the rest: each file signs in numbers of its own. */
const SIDE_BY_SIDE_WORKERS = 3;

export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.test.ts',
  outputDir: path.join(root, 'test-results'),
  globalSetup: path.join(__dirname, 'global_setup.ts'),
  workers: SIDE_BY_SIDE_WORKERS,
  // A file's cases share its phones and run in order, in one worker.
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [
    ['list'],
    ['html', { open: 'never', outputFolder: path.join(root, 'playwright-report') }],
  ],
  projects: [
    { name: 'side-by-side', testIgnore: ALONE },
    { name: 'alone', testMatch: ALONE, dependencies: ['side-by-side'], workers: 1 },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    actionTimeout: 15_000,
    trace: 'retain-on-failure',
  },
});
