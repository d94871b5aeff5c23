/*
 * Runs the end-to-end tests in one phone-sized touch viewport, with four workers unless
 * E2E_WORKERS gives another number. Nothing is retried, and a failed test leaves a trace and a
 * screenshot.
 */
import { defineConfig } from '@playwright/test';

/**
 * Undefined when CHROME_PATH is not set; Playwright then launches its own installed browser.
 */
const chromium = process.env['CHROME_PATH'];

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results',
  fullyParallel: false,
  workers: Number(process.env['E2E_WORKERS'] ?? 4),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: false,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
