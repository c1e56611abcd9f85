import { defineConfig } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/find-chromium.mjs';
import { APP_PORT, APP_URL, DOC_HOST_PORT, SETTINGS_FILE } from './e2e/ports';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The document host's scripted faults are shared state: one test at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: APP_URL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    launchOptions: { executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  // The document host, and the app as it ships built against it with the scripted ad side. Never a
  // server found already running: the launcher refuses a taken port before it builds anything.
  webServer: {
    command: `node scripts/e2e-servers.mjs --app-port ${APP_PORT} --doc-host-port ${DOC_HOST_PORT} --settings '${SETTINGS_FILE}'`,
    wait: { stdout: /servers ready/ },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
