import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The tests that must also pass under the development server (`npm start`), where React runs
// every effect twice: its own document host and dev server, on ports of their own.
const DOC_HOST = 'http://127.0.0.1:4340';
const APP_PORT = 4341;

export default defineConfig({
  ...base,
  testMatch: ['imageFormats.test.ts'],
  metadata: { documentHost: DOC_HOST },
  use: { ...base.use, baseURL: `http://127.0.0.1:${APP_PORT}/` },
  webServer: {
    // The document host comes up where the settings point (see dev/start.mjs).
    command: `node dev/start.mjs --port ${APP_PORT}`,
    env: { APP_SETTINGS: 'e2e/devServer.settings.json' },
    url: `http://127.0.0.1:${APP_PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
