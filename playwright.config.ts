import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Ceilings, not waits: a passing journey takes a few seconds, and a machine busy with other
  // work (two test runs side by side, a build) may take several times as long.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  // Every worker has its own platform and database, so any two tests can run side by side; half
  // the machine's cores, in CI too, leaves room for the browsers' own threads.
  fullyParallel: true,
  workers: '50%',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  // Its own folder, which Playwright empties at start, so the other runners' reports stay.
  outputDir: 'test-results/e2e-artifacts',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    // Pages appear without their slides, as for a rider who asked for less motion: a journey then
    // waits for no transition. Journeys about motion ask for it again.
    reducedMotion: 'reduce',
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
    // A trace records every action of every test to keep the failing ones: a fifth of the
    // journeys' time (214 against 172 s here). A failure keeps its screenshot and the page's
    // outline in error-context.md; `npx playwright test --trace on` records traces when needed.
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
