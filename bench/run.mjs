// npm run bench: builds the app as it ships (sample settings pointed at a local document host)
// and prints each figure beside its baseline measured in the same run.
import { build } from 'vite';
import { mkdtemp, writeFile, access } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStaticServer } from './static-server.mjs';
import { printRows } from './table.mjs';
import { prepareBaseline, runHomeBench } from './home.mjs';
import { ensureFree, portFromEnv } from '../scripts/ports.mjs';
import { startDocumentHost } from '../dev/docHost.mjs';

const root = resolve(import.meta.dirname, '..');
// Apart from the end-to-end suites' ports; BENCH_DOC_HOST_PORT moves it, for a run beside another checkout's.
const DOC_HOST_PORT = portFromEnv('BENCH_DOC_HOST_PORT', 8789);
// Checked before the build: the reader and picker figures start their host on it minutes later.
await ensureFree(DOC_HOST_PORT, "the benchmark's document host", 'set BENCH_DOC_HOST_PORT to another port').catch((err) => {
  console.error(err.message);
  process.exit(1);
});
const work = await mkdtemp(join(tmpdir(), 'bench-'));
const distDir = join(work, 'dist');
const settingsPath = join(work, 'settings.json');
await writeFile(settingsPath, JSON.stringify({ documentOrigin: `http://127.0.0.1:${DOC_HOST_PORT}` }));
process.env.APP_SETTINGS = settingsPath;
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
await prepareBaseline(distDir, join(work, 'baseline'));

const server = await startStaticServer({ roots: { '/baseline/': join(work, 'baseline'), '/photo.jpg': join(work, 'baseline', 'photo.jpg'), '/': distDir } });
const rows = [];
try {
  rows.push(...(await runHomeBench({ appUrl: `${server.url}/`, baselineUrl: `${server.url}/baseline/`, distDir })));
  const readerBench = join(root, 'bench', 'reader.mjs');
  // BENCH_ONLY=home skips the reader figures (they take several minutes).
  if (process.env.BENCH_ONLY !== 'home' && (await access(readerBench).then(() => true, () => false))) {
    const { runReaderBench } = await import(readerBench);
    rows.push(...(await runReaderBench({ baseUrl: `${server.url}/`, distDir, docHostPort: DOC_HOST_PORT, workDir: work })));
    const { runPickerBench } = await import('./picker.mjs');
    rows.push(...(await runPickerBench({ baseUrl: `${server.url}/`, docHostPort: DOC_HOST_PORT })));
    rows.push(...(await (await import('./hostile.mjs')).runHostileBench({ baseUrl: `${server.url}/`, docOrigin: `http://127.0.0.1:${DOC_HOST_PORT}` })));
    rows.push(...(await (await import('./stuckRenderer.mjs')).runStuckRendererBench({ baseUrl: `${server.url}/`, docOrigin: `http://127.0.0.1:${DOC_HOST_PORT}` })));
    // The first visit serves the app from a server of its own, which counts the files it sends.
    const docHost = await startDocumentHost({ port: DOC_HOST_PORT });
    try {
      rows.push(...(await (await import('./firstVisit.mjs')).runFirstVisitBench({ distDir, docHost, work })));
    } finally {
      await docHost.close();
    }
  }
} finally {
  await server.close();
}

const failed = printRows(rows);
process.exitCode = failed ? 1 : 0;
