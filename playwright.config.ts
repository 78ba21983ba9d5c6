import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { findChromium, noChromiumMessage } from './scripts/chromium';

const executablePath = findChromium();
// Without it Playwright would suggest downloading its own browser, which cannot work here.
if (!executablePath) {
  process.stderr.write(`${noChromiumMessage()}\n`);
  process.exit(1);
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Screenshots, traces and failure reports (git-ignored).
  outputDir: process.env.NOMVIA_E2E_OUTPUT_DIR ?? './test-results',
  globalSetup: './e2e/helpers/globalSetup.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  workers: process.env.CI ? 2 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      env: { ...process.env, FONTCONFIG_FILE: path.join(__dirname, 'e2e/helpers/fonts.conf') },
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
