/*
 * Sets up the runner: specs run in parallel on one emulated phone in Chromium, with fewer workers
 * and one retry on CI.
 */
import { defineConfig, devices } from '@playwright/test';

/**
 * The parent of this directory, ending in a slash, which is why .tmp can follow directly:
 * /work/e2e/playwright.config.ts gives /work/, and then /work/.tmp/e2e-output.
 */
const root = new URL('..', import.meta.url).pathname;
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: `${root}.tmp/e2e-output`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  globalSetup: './support/global-setup.ts',
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The app asks for the notification permission at launch when it was never answered.
    permissions: ['notifications'],
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs },
  },
  projects: [{ name: 'chromium-phone' }],
});
