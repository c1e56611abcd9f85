// What a benchmark run alone needs: a document host, the app built against it and served, and
// the figures printed (the exit status says whether every target was met).
import { build } from 'vite';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDocumentHost } from '../dev/docHost.mjs';
import { startStaticServer } from './static-server.mjs';
import { printRows } from './table.mjs';

const root = resolve(import.meta.dirname, '..');

/**
 * @param {string} name the work folder's prefix
 * @param {(app: { baseUrl: string, docHost: Awaited<ReturnType<typeof startDocumentHost>>, workDir: string }) => Promise<import('./table.mjs').Row[]>} measure
 */
export async function runStandalone(name, measure) {
  const work = await mkdtemp(join(tmpdir(), `${name}-`));
  const host = await startDocumentHost({ port: 0 });
  const settingsPath = join(work, 'settings.json');
  await writeFile(settingsPath, JSON.stringify({ documentOrigin: host.url }));
  process.env.APP_SETTINGS = settingsPath;
  const distDir = join(work, 'dist');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const app = await startStaticServer({ roots: { '/': distDir } });
  try {
    const rows = await measure({ baseUrl: `${app.url}/`, docHost: host, workDir: work });
    process.exitCode = printRows(rows) ? 1 : 0;
  } finally {
    await app.close();
    await host.close();
  }
}
