// The Chromium suite's servers, started by playwright.config.ts: the sample document host, and the
// app as it ships built against it (with the scripted ad side) and served as the preview.
//
//   node scripts/e2e-servers.mjs --app-port 4173 --doc-host-port 8788 --settings FILE
//
// Both ports are checked before the build: a port already taken stops the run with one line, never
// a test of whatever answers there. Prints "servers ready" once both answer.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build, preview } from 'vite';
import { startDocumentHost } from '../dev/docHost.mjs';
import { ensureFree, waitForAnswer, writeTestSettings } from './ports.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = 'dist-e2e';

const { values } = parseArgs({
  options: { 'app-port': { type: 'string' }, 'doc-host-port': { type: 'string' }, settings: { type: 'string' } },
  strict: true,
});

const USAGE = 'Usage: node scripts/e2e-servers.mjs --app-port N --doc-host-port N --settings FILE';
/** @param {'app-port' | 'doc-host-port'} name */
const portArgument = (name) => {
  const port = Number(values[name]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`--${name} needs a port number\n${USAGE}`);
  return port;
};

try {
  const appPort = portArgument('app-port');
  const docHostPort = portArgument('doc-host-port');
  if (!values.settings) throw new Error(`--settings needs the file to write the build's settings to\n${USAGE}`);
  await Promise.all([
    ensureFree(appPort, "the Chromium suite's app", 'set E2E_APP_PORT to another port'),
    ensureFree(docHostPort, "the Chromium suite's document host", 'set E2E_DOC_HOST_PORT to another port'),
  ]);

  const docHost = await startDocumentHost({ port: docHostPort, host: '127.0.0.1' });
  writeTestSettings(values.settings, docHostPort);
  process.env.APP_SETTINGS = values.settings;
  process.env.APP_AD_SIDE = 'scripted';
  const configFile = join(root, 'vite.config.ts');
  await build({ root, configFile, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  await preview({ root, configFile, logLevel: 'warn', build: { outDir: OUT_DIR }, preview: { host: '127.0.0.1', port: appPort, strictPort: true } });

  await Promise.all([waitForAnswer(`http://127.0.0.1:${appPort}/`), waitForAnswer(`${docHost.url}/uc?id=amostra-01`)]);
  console.log(`servers ready: app on http://127.0.0.1:${appPort}/, documents on ${docHost.url}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
