// Ports of the WebKit project, apart from the Chromium suite's so that both can run at once.
// WEBKIT_APP_PORT, WEBKIT_DOC_HOST_PORT and WEBKIT_DRIVER_PORT move them, for a second
// checkout's run beside this one's.
import { fileURLToPath } from 'node:url';
import { portFromEnv } from '../scripts/ports.mjs';

export const APP_PORT = portFromEnv('WEBKIT_APP_PORT', 4174);
export const DOC_HOST_PORT = portFromEnv('WEBKIT_DOC_HOST_PORT', 8790);
export const DRIVER_PORT = portFromEnv('WEBKIT_DRIVER_PORT', 4444);
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
export const DOC_HOST = `http://127.0.0.1:${DOC_HOST_PORT}`;
/** The settings the project's build is made with, written for the document host's port at each run. */
export const SETTINGS_FILE = fileURLToPath(new URL('../node_modules/.tmp/webkit-settings.json', import.meta.url));
