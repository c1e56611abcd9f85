import { defineConfig } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/find-chromium.mjs';

export const DOC_HOST_PORT = 8788;
export const APP_PORT = 4173;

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
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    launchOptions: { executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: `node dev/docHost.mjs --port ${DOC_HOST_PORT}`,
      url: `http://127.0.0.1:${DOC_HOST_PORT}/uc?id=amostra-01`,
      reuseExistingServer: !process.env.CI,
      stdout: 'pipe',
    },
    {
      // The app as it ships, built against the test host, with the scripted ad side.
      command: `npm run build:e2e && npx vite preview --outDir dist-e2e --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
      stdout: 'pipe',
    },
  ],
});
