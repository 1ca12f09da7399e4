import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

// KORVANE_PORT and KORVANE_DIST let several test runs on one machine each serve their own build
const PORT = Number(process.env.KORVANE_PORT) || 4319;
const DIST = resolve(process.env.KORVANE_DIST ?? 'dist');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // the other engines have their own configuration (playwright.engines.config.ts)
  testIgnore: 'engines/**',
  timeout: 60_000,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 400, height: 800 },
    // the offline tests open contexts of their own that allow the service worker
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: {
    // several checkouts or runs may preview at once; each has its own port
    command: `npx vite preview --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock --outDir ${DIST}`,
    url: `http://127.0.0.1:${PORT}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
