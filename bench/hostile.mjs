// Hostile documents (dev/make-hostile-docs.mjs), each opened as one recipe's body in the app as
// it ships, in headless Chromium at a phone viewport (412 × 915, pixel ratio 2.625, CPU as it is):
// the renderer process's peak memory (PSS from /proc/PID/smaps_rollup, sampled every 200 ms from
// the tap until 2 s after page 1 is painted, then on through the back action) beside the peak of
// an ordinary recipe with a photograph opened the same way, the time from the tap to page 1
// painted, and what the renderer holds 3 s after the back action beside what it held just before
// the tap: a document let go gives its memory back. Each document gets a browser of its own, so
// no run inherits another's memory.
//
//   node bench/hostile.mjs                 builds the app, serves it, prints the figures
//   node bench/hostile.mjs --dist DIR      measures a build made elsewhere (its document origin
//                                          must be HOSTILE_DOC_ORIGIN, where the bodies are routed)
//   node bench/hostile.mjs many-images.pdf  measures only the documents named (and the ordinary one)
//
// bench/run.mjs imports runHostileBench and passes the app it built and served.
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/find-chromium.mjs';
import { HOSTILE_DOCUMENTS, hostileDocument } from '../dev/make-hostile-docs.mjs';
import { SAMPLES_DIR } from '../dev/make-samples.mjs';
import { PAGE_PAINTED_MARK, SCREEN_START_MARK } from '../src/perfMarks.mjs';
import { firstMarkAfter, markAfter } from './marks.mjs';
import { centreOf, phonePage, touchAt } from './phone.mjs';
import { printRows } from './table.mjs';
import { largestRendererPss } from './rendererMemory.mjs';
import { startStaticServer } from './static-server.mjs';

/** @typedef {import('./table.mjs').Row} Row */

const root = resolve(import.meta.dirname, '..');
/** The most a document may take the renderer to. */
export const RENDERER_BUDGET_MB = 768;
/** The document origin of a standalone run's build: nothing listens there, every body is routed. */
export const HOSTILE_DOC_ORIGIN = 'http://127.0.0.1:4339';
const SAMPLE_EVERY_MS = 200;
/** How long a document may take to show page 1 before it counts as never shown. */
const PAGE_ONE_TIMEOUT_MS = Number(process.env.HOSTILE_BENCH_TIMEOUT_MS ?? 90_000);
/** Sampling goes on this long after page 1 is painted: what the page keeps, not only its peak. */
const AFTER_PAINTED_MS = 2000;
/** How long after the back action the renderer must be back near where it was before the tap. */
const BACK_SETTLE_MS = 3000;
/** How far above where it was before the tap the renderer may be then. */
export const BACK_WITHIN_MB = 100;
/** The card whose address answers with each body. */
const ENTRY = 20;
/** An ordinary recipe with a photograph (900 × 563), the baseline beside each figure. */
const ORDINARY = 'amostra-32.pdf';

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** @param {number} kb */
const mb = (kb) => Math.round(kb / 1024);

/**
 * Opens `body` as entry ENTRY's document in a browser of its own and samples the renderer.
 * @param {{ baseUrl: string, docOrigin: string, body: Buffer }} run
 * @returns {Promise<{ peakKb: number, pageOneMs: number | null, beforeKb: number, backKb: number }>}
 */
async function openHostile({ baseUrl, docOrigin, body }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  let peakKb = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakKb = Math.max(peakKb, await largestRendererPss());
      await sleep(SAMPLE_EVERY_MS);
    }
  })();
  try {
    const { page } = await phonePage(browser, { throttle: 1 });
    await page.route(`${docOrigin}/uc?id=*`, (route) =>
      route.fulfill({
        status: 200,
        body,
        headers: {
          'Content-Type': 'application/pdf',
          'Cache-Control': 'max-age=3600',
          'Access-Control-Allow-Origin': route.request().headers().origin ?? '*',
          'Content-Length': String(body.length),
        },
      }),
    );
    await page.goto(baseUrl);
    await page.locator('[data-testid="screen"][data-top]').getByTestId('grid').waitFor();
    // The idle-time warm-up, as before any first open.
    await sleep(1500);
    const beforeKb = await largestRendererPss();
    const card = await centreOf(page.locator('[data-testid="screen"][data-top]').getByTestId(`card-${ENTRY}`));
    const since = await page.evaluate(() => performance.now());
    await touchAt(page, card);
    const start = (await markAfter(page, SCREEN_START_MARK, since)).t;
    const painted = await firstMarkAfter(page, [{ name: PAGE_PAINTED_MARK, page: 1 }], start, PAGE_ONE_TIMEOUT_MS).catch(() => null);
    if (painted) await sleep(AFTER_PAINTED_MS);
    await page.goBack({ waitUntil: 'commit' });
    await sleep(BACK_SETTLE_MS);
    const backKb = await largestRendererPss();
    return { peakKb, pageOneMs: painted ? painted.t - start : null, beforeKb, backKb };
  } finally {
    sampling = false;
    await sampler;
    await browser.close();
  }
}

/**
 * The figures: each hostile document's peak beside the ordinary recipe's, and its time to page 1.
 * @param {{ baseUrl: string, docOrigin: string, names?: string[] }} app `names`: the documents
 * measured, by default all of HOSTILE_DOCUMENTS
 * @returns {Promise<Row[]>}
 */
export async function runHostileBench({ baseUrl, docOrigin, names = Object.keys(HOSTILE_DOCUMENTS) }) {
  const ordinary = await openHostile({ baseUrl, docOrigin, body: await readFile(join(SAMPLES_DIR, ORDINARY)) });
  /** @type {Row[]} */
  const rows = [{ name: `hostile: ordinary recipe (${ORDINARY}) peak`, unit: 'MB', value: mb(ordinary.peakKb), ok: ordinary.pageOneMs !== null && mb(ordinary.peakKb) <= RENDERER_BUDGET_MB }];
  for (const name of names) {
    const r = await openHostile({ baseUrl, docOrigin, body: await hostileDocument(name) });
    if (process.env.HOSTILE_BENCH_VERBOSE) console.log(' ', name, JSON.stringify(r));
    const label = name.replace(/\.pdf$/, '');
    rows.push(
      { name: `hostile: ${label} peak`, unit: 'MB', value: mb(r.peakKb), baseline: mb(ordinary.peakKb), ok: mb(r.peakKb) <= RENDERER_BUDGET_MB },
      { name: `hostile: ${label} start to page 1`, unit: 'ms', value: r.pageOneMs === null ? 'never' : Math.round(r.pageOneMs), ok: r.pageOneMs !== null },
      { name: `hostile: ${label} 3 s after back`, unit: 'MB', value: mb(r.backKb), baseline: mb(r.beforeKb), ok: mb(r.backKb - r.beforeKb) <= BACK_WITHIN_MB },
    );
  }
  return rows;
}

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--dist');
  let distDir = at >= 0 ? resolve(args[at + 1]) : null;
  const names = args.filter((a, i) => !a.startsWith('--') && (at < 0 || i !== at + 1));
  const unknown = names.filter((n) => !(n in HOSTILE_DOCUMENTS));
  if (unknown.length) throw new Error(`No hostile document ${unknown.join(', ')}; they are ${Object.keys(HOSTILE_DOCUMENTS).join(', ')}`);
  if (!distDir) {
    const work = await mkdtemp(join(tmpdir(), 'bench-hostile-'));
    const settingsPath = join(work, 'settings.json');
    await writeFile(settingsPath, JSON.stringify({ documentOrigin: HOSTILE_DOC_ORIGIN }));
    process.env.APP_SETTINGS = settingsPath;
    distDir = join(work, 'dist');
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  }
  const server = await startStaticServer({ roots: { '/': distDir } });
  try {
    process.exitCode = printRows(await runHostileBench({ baseUrl: `${server.url}/`, docOrigin: HOSTILE_DOC_ORIGIN, names: names.length ? names : undefined })) ? 1 : 0;
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
