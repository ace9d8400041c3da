/**
 * Browser tests: the web export served by the local stack, in the system's Chromium (never a
 * downloaded browser) at a phone's size, in Arabic. One worker: the tests share one stack and
 * reset it before each test.
 */
import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/support/chromium';
import { CHAT_ORIGIN } from './e2e/support/ports';

const phone = {
  browserName: 'chromium' as const,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar-SA',
  timezoneId: 'Asia/Riyadh',
  // Playwright itself turns Chromium's sandbox off; nothing else is needed, even as root.
  launchOptions: { executablePath: chromiumPath() },
};

// Failure artifacts per run: a run waiting for another to finish must not wipe its results.
process.env.RIDODU_E2E_RUN ??= String(Date.now());

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results/artifacts/' + process.env.RIDODU_E2E_RUN,
  globalSetup: './e2e/support/global-setup.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: CHAT_ORIGIN,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone', use: { ...phone } },
    // The largest text scale the app honours; only the screen captures run again in it.
    { name: 'phone-large-text', grep: /@screens/, use: { ...phone, textScale: 1.35 } as never },
  ],
});
