/*
 * Runs the browser specs in a phone-sized touch Chromium against two local servers, one for
 * fixtures and one for the app in demo mode, which Playwright waits for before the first test.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './tests/e2e/chromium';
import { e2ePorts } from './tests/e2e/ports';

/**
 * Two spec files may run at once, but tests within a file keep their order. Service workers are
 * blocked, so no cached answer stands in for a server's.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '*.spec.ts',
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['github']] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${e2ePorts.app}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath,
      args: [...chromiumArgs],
    },
  },
  webServer: [
    {
      command: 'node_modules/.bin/tsx tests/e2e/fixture_server_main.ts',
      port: e2ePorts.fixtures,
      reuseExistingServer: !process.env.CI,
    },
    {
      // The built app on the local server in demo mode: sample feeds, no internet.
      command: 'node_modules/.bin/tsx server/main.ts --demo',
      port: e2ePorts.app,
      reuseExistingServer: !process.env.CI,
      env: {
        PORT: String(e2ePorts.app),
        PLOVER_PROXY_ALLOW: `127.0.0.1:${e2ePorts.fixtures}`,
      },
    },
  ],
});
