import path from 'node:path';

import { defineConfig } from '@playwright/test';

const root = path.resolve(__dirname, '..');

// scripts/browser_tests/run_e2e.js finds the browser; without CHROMIUM_PATH Playwright uses its own.
const executablePath = process.env.CHROMIUM_PATH || undefined;

export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.test.ts',
  outputDir: path.join(root, 'test-results'),
  globalSetup: path.join(__dirname, 'global_setup.ts'),
  // The scenarios share one local cloud, and one of them reads codes across a window
  // boundary to within a second: one worker keeps the machine quiet for it.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [
    ['list'],
    ['html', { open: 'never', outputFolder: path.join(root, 'playwright-report') }],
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
