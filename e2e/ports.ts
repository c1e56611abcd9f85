// Ports of the Chromium suite, apart from the WebKit suite's so that both can run at once.
// E2E_APP_PORT and E2E_DOC_HOST_PORT move them, for a second checkout's run beside this one's.
import { fileURLToPath } from 'node:url';
import { portFromEnv } from '../scripts/ports.mjs';

export const APP_PORT = portFromEnv('E2E_APP_PORT', 4173);
export const DOC_HOST_PORT = portFromEnv('E2E_DOC_HOST_PORT', 8788);
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
export const DOC_HOST = `http://127.0.0.1:${DOC_HOST_PORT}`;
/** The settings the suite's build is made with, written for the document host's port at each run. */
export const SETTINGS_FILE = fileURLToPath(new URL('../node_modules/.tmp/e2e-settings.json', import.meta.url));

// The tests also run under the development server (playwright.dev.config.ts): `npm start` on
// ports of its own, moved with E2E_DEV_APP_PORT and E2E_DEV_DOC_HOST_PORT.
export const DEV_APP_PORT = portFromEnv('E2E_DEV_APP_PORT', 4341);
export const DEV_DOC_HOST_PORT = portFromEnv('E2E_DEV_DOC_HOST_PORT', 4340);
export const DEV_APP_URL = `http://127.0.0.1:${DEV_APP_PORT}/`;
export const DEV_DOC_HOST = `http://127.0.0.1:${DEV_DOC_HOST_PORT}`;
export const DEV_SETTINGS_FILE = fileURLToPath(new URL('../node_modules/.tmp/e2e-dev-settings.json', import.meta.url));
