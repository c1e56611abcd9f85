// Ports of the WebKit project, apart from the Chromium suite's so that both can run at once.
export const APP_PORT = 4174;
export const DOC_HOST_PORT = 8790;
export const DRIVER_PORT = 4444;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
export const DOC_HOST = `http://127.0.0.1:${DOC_HOST_PORT}`;
