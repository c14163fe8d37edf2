import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/browser';

const jsonFile = process.env.PLAYWRIGHT_JSON_OUTPUT_FILE;

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: jsonFile ? [['list'], ['json', { outputFile: jsonFile }]] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: process.env.E2E_BASE_URL,
    trace: 'retain-on-failure',
    // The web build's worker keeps the app's files; it would answer requests the journeys route
    // themselves. Only the offline journey lets it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu', '--disable-sync', '--disable-quic'],
    },
  },
  projects: [
    { name: 'chromium-phone', testIgnore: /moderation(_looks)?\.spec\.ts$/ },
    // Moderation hides moments and suspends accounts on the shared server, which would pull cards
    // out from under the feed journeys: it runs once they are done.
    { name: 'moderation', testMatch: /moderation(_looks)?\.spec\.ts$/, dependencies: ['chromium-phone'] },
  ],
});
