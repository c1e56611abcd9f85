// `npm start`: the local document host and the Vite dev server, together.
//
//   node dev/start.mjs [--port 5173]      (or --port=5173)
//
// The document host listens where the deployment settings point the app (the sample
// settings say http://127.0.0.1:8787); settings that name some other document origin get
// no local host. Missing sample documents are generated first. Ctrl+C stops both.
// A port already taken, or settings that cannot be read, stop it with one line saying what to do.
import { access } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { loadSettings } from '../deployment/settings.mjs';
import { ensureFree } from '../scripts/ports.mjs';
import { startDocumentHost } from './docHost.mjs';
import { loadRecipes, makeSamples, SAMPLES_DIR } from './make-samples.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DEV_PORT = 5173;
const USAGE = 'Usage: npm start [-- --port N]';

/**
 * The dev server's port from the command line: `--port N` or `--port=N`.
 * @param {string[]} argv the arguments after the script's name
 */
export function devPortFrom(argv) {
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options: { port: { type: 'string' } }, strict: true }));
  } catch (err) {
    throw new Error(`${err instanceof Error ? err.message : err}. ${USAGE}`, { cause: err });
  }
  if (values.port === undefined) return DEFAULT_DEV_PORT;
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port < 1 || port > 65535) throw new Error(`--port needs a port number (1 to 65535), not "${values.port}"`);
  return port;
}

/** The port to serve documents on, when the settings point at this machine over plain HTTP. */
function localDocumentPort(/** @type {string} */ documentOrigin) {
  const origin = new URL(documentOrigin);
  if (origin.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(origin.hostname)) return null;
  return origin.port ? Number(origin.port) : 80;
}

async function samplesMissing() {
  const recipes = await loadRecipes();
  for (const r of recipes) {
    try {
      await access(join(SAMPLES_DIR, `${r.id}.pdf`));
    } catch {
      return true;
    }
  }
  return false;
}

async function main() {
  const devPort = devPortFrom(process.argv.slice(2));

  // The demo shows where the ads go: a scripted ad side draws placeholders (never in a release build).
  process.env.APP_AD_SIDE ??= 'scripted';
  const settings = loadSettings();
  const docPort = localDocumentPort(settings.documentOrigin);
  // Both before anything starts: a second `npm start` stops here, not half-way up.
  await Promise.all([
    ensureFree(devPort, 'the dev server', 'pass --port N'),
    docPort === null || ensureFree(docPort, 'the document host', 'point APP_SETTINGS at settings whose documentOrigin names another port'),
  ]);

  /** @type {Awaited<ReturnType<typeof startDocumentHost>> | null} */
  let docHost = null;
  if (docPort !== null) {
    if (await samplesMissing()) {
      console.log('Sample documents missing: generating them in dev/samples/ ...');
      await makeSamples();
    }
    docHost = await startDocumentHost({ port: docPort, host: '127.0.0.1' });
    console.log(`Document host on ${docHost.url}`);
  } else {
    console.log(`Documents come from ${settings.documentOrigin}; no local document host started.`);
  }

  let vite;
  try {
    vite = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      server: { host: '127.0.0.1', port: devPort, strictPort: true },
    });
    await vite.listen();
  } catch (err) {
    await docHost?.close();
    throw err;
  }
  const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${devPort}/`;
  console.log(`Open ${address} in a browser (phone size works best)`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping ...');
    await Promise.allSettled([vite.close(), docHost?.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
