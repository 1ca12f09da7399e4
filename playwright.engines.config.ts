import { defineConfig } from '@playwright/test';

// The built game in the other engines players use, each driven through its own WebDriver; every
// test file starts its own server and browser, so the files run side by side.
export default defineConfig({
  testDir: 'e2e/engines',
  testMatch: '**/*.test.ts',
  // apart from the Chromium suite's, which clears its own folder at every run
  outputDir: 'test-results/engines',
  timeout: 120_000,
  workers: 2,
  retries: 0,
  reporter: [['list']],
});
