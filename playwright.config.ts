/*
 * Runs the browser tests under e2e in headless Chromium at a phone-sized viewport. Tests within
 * one file run in order, while files may spread over workers, two when CI is set. An unset or
 * empty CHROME_PATH falls back to /usr/bin/chromium. The JSON report must stay at the path
 * scripts/test.mjs counts from.
 */
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: false,
  workers: process.env['CI'] ? 2 : undefined,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  // Its own folder, which Playwright empties at start, so the other runners' reports stay.
  outputDir: 'test-results/e2e-artifacts',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env['CHROME_PATH'] || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
  },
});
