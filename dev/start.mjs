// `npm start`: the local document host and the Vite dev server, together.
//
//   node dev/start.mjs [--port 5173]
//
// The document host listens where the deployment settings point the app (the sample
// settings say http://127.0.0.1:8787); settings that name some other document origin get
// no local host. Missing sample documents are generated first. Ctrl+C stops both.
import { access } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { loadSettings } from '../deployment/settings.mjs';
import { startDocumentHost } from './docHost.mjs';
import { loadRecipes, makeSamples, SAMPLES_DIR } from './make-samples.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_DEV_PORT = 5173;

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
  const portAt = process.argv.indexOf('--port');
  const devPort = portAt > 0 ? Number(process.argv[portAt + 1]) : DEFAULT_DEV_PORT;
  if (!Number.isInteger(devPort) || devPort <= 0 || devPort > 65535) throw new Error('--port needs a port number');

  // The demo shows where the ads go: a scripted ad side draws placeholders (never in a release build).
  process.env.APP_AD_SIDE ??= 'scripted';
  const settings = loadSettings();
  const docPort = localDocumentPort(settings.documentOrigin);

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

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
