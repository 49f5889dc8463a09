/*
 * Runs the specs of ./tests in one phone-sized Chromium project with Chinese locale and Shanghai
 * time, using the system's browser. Whole files are spread over four workers unless E2E_WORKERS
 * says otherwise, and only CI retries a failed test, once.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/browser.ts';

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: '../test-results',
  use: {
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [{ name: 'chromium' }],
});
