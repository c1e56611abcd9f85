import { defineConfig } from '@playwright/test';
import base from './playwright.config';
import { writeTestSettings } from './scripts/ports.mjs';
import { DEV_APP_PORT, DEV_APP_URL, DEV_DOC_HOST, DEV_DOC_HOST_PORT, DEV_SETTINGS_FILE } from './e2e/ports';

// The tests that must also pass under the development server (`npm start`), where React runs
// every effect twice: its own document host and dev server, on ports of their own (e2e/ports.ts).
// The document host comes up where the settings point (see dev/start.mjs), which refuses a port
// already taken; it prints the address to open once the dev server listens.
writeTestSettings(DEV_SETTINGS_FILE, DEV_DOC_HOST_PORT);

export default defineConfig({
  ...base,
  testMatch: ['imageFormats.test.ts', 'navigation.test.ts'],
  metadata: { documentHost: DEV_DOC_HOST },
  use: { ...base.use, baseURL: DEV_APP_URL },
  webServer: {
    command: `node dev/start.mjs --port ${DEV_APP_PORT}`,
    env: { APP_SETTINGS: DEV_SETTINGS_FILE },
    wait: { stdout: /Open http/ },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
