// After a page that keeps the renderer busy (dev/make-hostile-docs.mjs's slow page): the back
// action, then a good recipe. In the app as it ships, headless Chromium at a phone viewport (412 ×
// 915, pixel ratio 2.625, the phone's 4× slower CPU), each run in a browser of its own:
//
// - the good recipe's tap to page 1 painted, beside the same open on a fresh start (the baseline,
//   run in turn with it): the busy page must not delay it;
// - the renderer's memory (PSS, as bench/hostile.mjs reads it) SETTLE_MS after the back action,
//   beside what it was just before the busy page's tap.
//
//   node bench/stuckRenderer.mjs           builds the app, serves it, prints the figures
//
// bench/run.mjs imports runStuckRendererBench and passes the app it built and served.
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/find-chromium.mjs';
import { hostileDocument, SLOW_PAGE_FILE } from '../dev/make-hostile-docs.mjs';
import { SAMPLES_DIR } from '../dev/make-samples.mjs';
import { PAGE_PAINTED_MARK, SCREEN_START_MARK } from '../src/perfMarks.mjs';
import { markAfter } from './marks.mjs';
import { centreOf, phonePage, touchAt } from './phone.mjs';
import { median, pairedFigure, printRows } from './table.mjs';
import { startStaticServer } from './static-server.mjs';
import { HOSTILE_DOC_ORIGIN } from './hostile.mjs';
import { largestRendererPss } from './rendererMemory.mjs';

/** @typedef {import('./table.mjs').Row} Row */

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.STUCK_BENCH_RUNS ?? 5);
/** The busy page is left this long after its view shows, drawing all the while. */
const BUSY_MS = 1500;
/** The memory figure is read this long after the back action. */
const SETTLE_MS = 3000;
/** Cards whose addresses answer with the busy page and with a good recipe. */
const BUSY_ENTRY = 20;
const GOOD_ENTRY = 21;
const GOOD_BODY = 'amostra-21.pdf';

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** @param {number} kb */
const mb = (kb) => Math.round(kb / 1024);

/** Where card `entry` is tapped, once it is in view and the page has settled. @param {import('@playwright/test').Page} page @param {number} entry */
const cardCentre = (page, entry) => centreOf(page.locator('[data-testid="screen"][data-top]').getByTestId(`card-${entry}`));

/**
 * One run: the app loaded and warmed up, then (when `busyFirst`) the busy page opened, left
 * drawing, and gone back from; then the good recipe's tap to page 1 painted.
 * @param {{ baseUrl: string, docOrigin: string, bodies: Map<string, Buffer>, busyFirst: boolean }} run
 */
async function goodOpen({ baseUrl, docOrigin, bodies, busyFirst }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const { page } = await phonePage(browser);
    await page.route(`${docOrigin}/uc?id=*`, (route) => {
      const body = bodies.get(new URL(route.request().url()).searchParams.get('id') ?? '');
      if (!body) return route.fulfill({ status: 404 });
      return route.fulfill({
        status: 200,
        body,
        headers: { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': route.request().headers().origin ?? '*', 'Content-Length': String(body.length) },
      });
    });
    await page.goto(baseUrl);
    await page.locator('[data-testid="screen"][data-top]').getByTestId('grid').waitFor();
    // The idle-time warm-up, as before any first open.
    await sleep(1500);
    let beforeKb = 0;
    let settledKb = 0;
    if (busyFirst) {
      beforeKb = await largestRendererPss();
      await touchAt(page, await cardCentre(page, BUSY_ENTRY));
      await page.locator('[data-testid="screen"][data-top]').getByTestId('document-view').waitFor();
      await sleep(BUSY_MS);
      await page.goBack({ waitUntil: 'commit' });
      await sleep(SETTLE_MS);
      settledKb = await largestRendererPss();
    }
    const good = await cardCentre(page, GOOD_ENTRY);
    const since = await page.evaluate(() => performance.now());
    await touchAt(page, good);
    const start = (await markAfter(page, SCREEN_START_MARK, since)).t;
    const painted = await markAfter(page, PAGE_PAINTED_MARK, start, 1, 60_000);
    return { tapToPageOne: painted.t - start, beforeKb, settledKb };
  } finally {
    await browser.close();
  }
}

/**
 * @param {{ baseUrl: string, docOrigin: string }} app
 * @returns {Promise<Row[]>}
 */
export async function runStuckRendererBench({ baseUrl, docOrigin }) {
  const id = (/** @type {number} */ n) => `amostra-${String(n).padStart(2, '0')}`;
  const bodies = new Map([
    [id(BUSY_ENTRY), await hostileDocument(SLOW_PAGE_FILE)],
    [id(GOOD_ENTRY), await readFile(join(SAMPLES_DIR, GOOD_BODY))],
  ]);
  const after = [];
  const fresh = [];
  for (let i = 0; i < RUNS; i++) {
    after.push(await goodOpen({ baseUrl, docOrigin, bodies, busyFirst: true }));
    fresh.push(await goodOpen({ baseUrl, docOrigin, bodies, busyFirst: false }));
  }
  if (process.env.STUCK_BENCH_VERBOSE) console.log(JSON.stringify({ after, fresh }));
  const grown = after.map((r) => mb(r.settledKb - r.beforeKb));
  return [
    { name: 'after a busy page: good recipe tap to page 1', unit: 'ms', target: 1.3, ...pairedFigure(after, fresh, (r) => [r.tapToPageOne]) },
    { name: `after a busy page: renderer ${SETTLE_MS / 1000} s after back`, unit: 'MB', value: mb(median(after.map((r) => r.settledKb))), baseline: mb(median(after.map((r) => r.beforeKb))) },
    { name: '  … grown since before its tap (median)', unit: 'MB', value: median(grown) },
  ];
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'bench-stuck-'));
  const settingsPath = join(work, 'settings.json');
  await writeFile(settingsPath, JSON.stringify({ documentOrigin: HOSTILE_DOC_ORIGIN }));
  process.env.APP_SETTINGS = settingsPath;
  const distDir = join(work, 'dist');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startStaticServer({ roots: { '/': distDir } });
  try {
    process.exitCode = printRows(await runStuckRendererBench({ baseUrl: `${server.url}/`, docOrigin: HOSTILE_DOC_ORIGIN })) ? 1 : 0;
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
