// Recipe reader beside the bare reading pipeline (bench/reader-pipeline.*), in the same run, in
// headless Chromium at a phone viewport (412 × 915, pixel ratio 2.625):
// - recipe screen start to page 1 painted, from a stored copy and on a first open;
// - Next to the new page painted;
// - renderer process memory (PSS from /proc) while paging through a 40-page document with a
//   photograph on every page.
//
//   node bench/reader.mjs            builds the app and the pipeline page, serves them, prints the figures
//
// bench/run.mjs imports runReaderBench and passes the app it built and served.
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/find-chromium.mjs';
import { pairedFigure, printRows } from './table.mjs';
import { startStaticServer } from './static-server.mjs';
import { PHONE_CPU_THROTTLE, phonePage } from './phone.mjs';
import { startDocumentHost } from '../dev/docHost.mjs';
import { makeBenchDocument, BENCH_PAGE_COUNT } from '../dev/make-bench-doc.mjs';

const root = resolve(import.meta.dirname, '..');
const CPU_THROTTLE = Number(process.env.READER_BENCH_CPU_THROTTLE ?? PHONE_CPU_THROTTLE);
const RUNS = Number(process.env.READER_BENCH_RUNS ?? 5);
const NEXT_PRESSES = 5;
/** Entry 9 has 14 pages, a photograph on the first: the timing document. */
const TIMED_ENTRY = 9;
/** Entry 32's address answers with the 40-page photo document in the memory run. */
const MEMORY_ENTRY = 32;
/** Memory growth after the first pages, whose pictures and caches are the steady state. */
const MEMORY_SKIP_PAGES = 3;
/** Round trips of the long-session memory figure; the first one is the start, not growth. */
const ROUND_TRIPS = Number(process.env.READER_BENCH_ROUND_TRIPS ?? 30);
const SCREEN_START = 'reader:screen-start';
const PAGE_PAINTED = 'reader:page-painted';

/** READER_BENCH_ONLY=timing,paging,roundtrips picks the reader figures to take (all by default). */
const only = process.env.READER_BENCH_ONLY?.split(',');
const wants = (group) => !only || only.includes(group);
const mb = (kb) => Math.round((kb / 1024) * 100) / 100;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const docId = (n) => `amostra-${String(n).padStart(2, '0')}`;

const seenErrors = new Set();

async function phone(browser, { throttle = CPU_THROTTLE } = {}) {
  const { context, page, cdp } = await phonePage(browser, { throttle });
  page.on('pageerror', (e) => {
    if (!seenErrors.has(e.message)) console.error('  page error:', e.message);
    seenErrors.add(e.message);
  });
  return { context, page, cdp };
}

// ---- the app ----

const topScreen = (page) => page.locator('[data-testid="screen"].screen--top');
const marks = (page, name) => page.evaluate((n) => performance.getEntriesByName(n, 'mark').map((m) => ({ t: m.startTime, detail: m.detail })), name);

/** Waits for a page-painted mark for `pageNumber` later than `after`; returns its time. */
async function paintedAfter(page, after, pageNumber) {
  const handle = await page.waitForFunction(
    ([name, after, p]) => performance.getEntriesByName(name, 'mark').find((m) => m.startTime > after && m.detail?.page === p)?.startTime,
    [PAGE_PAINTED, after, pageNumber],
    { timeout: 60_000, polling: 50 },
  );
  return handle.jsonValue();
}

/** Taps card n and times the recipe screen's start hook to its page 1 painted. */
async function appOpen(page, n) {
  const before = (await marks(page, SCREEN_START)).length;
  await topScreen(page).getByTestId(`card-${n}`).tap();
  await page.waitForFunction(([name, k]) => performance.getEntriesByName(name, 'mark').length > k, [SCREEN_START, before]);
  const start = (await marks(page, SCREEN_START))[before].t;
  return (await paintedAfter(page, start, 1)) - start;
}

/** Presses Next on the top recipe screen and times the click to the new page painted. */
async function appNext(page, toPage) {
  await page.evaluate(() => {
    window.__clickAt = undefined;
    document.addEventListener('click', () => (window.__clickAt ??= performance.now()), { capture: true, once: true });
  });
  await topScreen(page).getByRole('button', { name: 'Next', exact: true }).tap();
  const clickAt = await page.waitForFunction(() => window.__clickAt).then((h) => h.jsonValue());
  return (await paintedAfter(page, clickAt, toPage)) - clickAt;
}

async function appHome(page, baseUrl) {
  await page.goto(baseUrl);
  await topScreen(page).getByTestId('grid').waitFor();
  // Idle time after the home screen is interactive, when the app may start the renderer.
  await sleep(1500);
}

async function appRun(browser, baseUrl) {
  const { context, page } = await phone(browser);
  try {
    await appHome(page, baseUrl);
    const firstOpen = await appOpen(page, TIMED_ENTRY);
    const area = await topScreen(page).getByTestId('page-area').evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
    await topScreen(page).getByRole('button', { name: 'Back' }).tap();
    await topScreen(page).getByTestId('grid').waitFor();
    await sleep(1000);
    const stored = await appOpen(page, TIMED_ENTRY);
    await sleep(300);
    const next = [];
    for (let p = 2; p < 2 + NEXT_PRESSES; p++) {
      next.push(await appNext(page, p));
      await sleep(200);
    }
    return { firstOpen, stored, next, area };
  } finally {
    await context.close();
  }
}

// ---- the bare pipeline ----

async function pipelineRun(browser, pipelineUrl, docUrl, area) {
  const { context, page } = await phone(browser);
  try {
    await page.goto(pipelineUrl);
    await page.evaluate(async (a) => {
      await window.pipeline.ready();
      window.pipeline.setArea(a);
    }, area);
    await sleep(1500);
    const firstOpen = await page.evaluate((u) => window.pipeline.openFetched(u), docUrl);
    await page.evaluate((u) => window.pipeline.store(u), docUrl);
    await sleep(1000);
    const stored = await page.evaluate(() => window.pipeline.openStored());
    await sleep(300);
    for (let i = 0; i < NEXT_PRESSES; i++) {
      await page.locator('#next').tap();
      await page.waitForFunction((k) => window.pipeline.painted().length > k, i);
      await sleep(200);
    }
    const next = await page.evaluate(() => window.pipeline.painted());
    return { firstOpen, stored, next };
  } finally {
    await context.close();
  }
}

// ---- memory ----

/** PSS in kB of each renderer process under `ancestor`, read from /proc/PID/smaps_rollup. */
async function rendererPss(ancestor) {
  const { readdir } = await import('node:fs/promises');
  const parents = new Map();
  const renderers = [];
  for (const d of await readdir('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = await readFile(`/proc/${d}/stat`, 'utf8');
      parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const cmd = await readFile(`/proc/${d}/cmdline`, 'utf8');
      if (cmd.includes('--type=renderer')) renderers.push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  const under = (pid) => {
    for (let p = pid, i = 0; p > 1 && i < 20; p = parents.get(p) ?? 0, i++) if (p === ancestor) return true;
    return false;
  };
  const out = new Map();
  for (const pid of renderers.filter(under)) {
    try {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
      out.set(pid, Number(/^Pss:\s+(\d+)/m.exec(rollup)[1]));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Least-squares slope of y over x. */
function slope(xs, ys) {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
}

/**
 * Pages through the whole document one page at a time, sampling the page's renderer process
 * after each page is painted (after a garbage collection, so retained memory is what counts).
 */
async function memoryRun({ setUp, turn }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const { page, cdp } = await phone(browser, { throttle: 1 });
    await setUp(page);
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await sleep(250);
      // Chromium runs as a child of this process; only this one browser is open meanwhile.
      return rendererPss(process.pid);
    };
    // The page's renderer is the biggest one once the document is shown.
    const first = await sample();
    const pid = [...first.entries()].sort((a, b) => b[1] - a[1])[0][0];
    const pss = [first.get(pid)];
    for (let p = 2; p <= BENCH_PAGE_COUNT; p++) {
      await turn(page, p);
      pss.push((await sample()).get(pid));
    }
    const pages = pss.map((_, i) => i + 1).slice(MEMORY_SKIP_PAGES);
    const tail = pss.slice(MEMORY_SKIP_PAGES);
    return { pss, perPageKb: slope(pages, tail), totalKb: pss[pss.length - 1] - pss[MEMORY_SKIP_PAGES - 1], peakKb: Math.max(...pss) };
  } finally {
    await browser.close();
  }
}

async function appMemory(baseUrl, docOrigin, benchDoc) {
  return memoryRun({
    setUp: async (page) => {
      const appOrigin = new URL(baseUrl).origin;
      await page.route(`${docOrigin}/uc?id=${docId(MEMORY_ENTRY)}*`, (route) =>
        route.fulfill({
          status: 200,
          body: benchDoc,
          headers: { 'Content-Type': 'application/pdf', 'Cache-Control': 'max-age=3600', 'Access-Control-Allow-Origin': appOrigin, 'Content-Length': String(benchDoc.length) },
        }),
      );
      await appHome(page, baseUrl);
      const t = await appOpen(page, MEMORY_ENTRY);
      if (!(t > 0)) throw new Error('the bench document did not open');
    },
    turn: (page, p) => appNext(page, p),
  });
}

/**
 * Long-session memory: round trips of "open a recipe, tap its back arrow" (cards 1 to 8 in turn),
 * sampling the renderer after each. With `pop`, the platform back action ends the trip instead,
 * so one screen is ever open: the same work without the covered screens, the steady state.
 */
async function roundTripMemory(baseUrl, { pop }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const { page, cdp } = await phone(browser, { throttle: 1 });
    await appHome(page, baseUrl);
    // PSS after a collection swings by tens of MB as the allocators hand pages back or not; the
    // least of three samples is what the screens on the stack hold.
    const sample = async () => {
      let least = null;
      for (let k = 0; k < 3; k++) {
        await cdp.send('HeapProfiler.collectGarbage');
        await sleep(250);
        const now = await rendererPss(process.pid);
        if (!least) least = now;
        else for (const [p, v] of now) least.set(p, Math.min(v, least.get(p) ?? v));
      }
      return least;
    };
    const pss = [];
    let pid = 0;
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const t = await appOpen(page, (i % 8) + 1);
      if (!(t > 0)) throw new Error('a recipe did not open');
      if (pop) await page.goBack();
      else await topScreen(page).getByRole('button', { name: 'Back' }).tap();
      await topScreen(page).getByTestId('grid').waitFor();
      // Past the screens' transition, so the covered screen has settled.
      await sleep(600);
      const now = await sample();
      pid ||= [...now.entries()].sort((a, b) => b[1] - a[1])[0][0];
      pss.push(now.get(pid));
    }
    const trips = pss.map((_, i) => i + 1).slice(1);
    return { pss, perTripKb: slope(trips, pss.slice(1)), screens: await page.locator('[data-testid="screen"]').count() };
  } finally {
    await browser.close();
  }
}

async function pipelineMemory(pipelineUrl) {
  return memoryRun({
    setUp: async (page) => {
      await page.goto(pipelineUrl);
      await page.evaluate(async () => {
        await window.pipeline.ready();
        window.pipeline.setArea({ width: 412, height: 665 });
        await window.pipeline.openFetched('./bench-doc.pdf');
      });
    },
    turn: async (page, p) => {
      await page.locator('#next').tap();
      await page.waitForFunction((k) => window.pipeline.painted().length >= k, p - 1);
    },
  });
}

// ---- the benchmark ----

/** Builds the pipeline page into `outDir` and puts the memory document beside it. */
async function buildPipeline(outDir, benchDocPath) {
  await build({
    configFile: false,
    root: resolve(root, 'bench'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve(root, 'bench', 'reader-pipeline.html') } },
  });
  await writeFile(join(outDir, 'bench-doc.pdf'), await readFile(benchDocPath));
}

/**
 * @param {{ baseUrl: string, docHostUrl?: string, docHostPort?: number, workDir?: string }} opts
 *   the app as built and served (its document origin being the doc host), and either a running
 *   document host or the port to start one on
 */
export async function runReaderBench({ baseUrl, docHostUrl, docHostPort, workDir }) {
  const work = workDir ?? (await mkdtemp(join(tmpdir(), 'bench-reader-')));
  const host = docHostUrl ? null : await startDocumentHost({ port: docHostPort ?? 0 });
  const docOrigin = docHostUrl ?? host.url;
  const benchDocPath = join(work, 'bench-doc.pdf');
  await makeBenchDocument(benchDocPath, { pages: BENCH_PAGE_COUNT });
  const pipelineDir = join(work, 'reader-pipeline');
  await buildPipeline(pipelineDir, benchDocPath);
  const server = await startStaticServer({ roots: { '/': pipelineDir } });
  const pipelineUrl = `${server.url}/reader-pipeline.html`;
  const docUrl = `${docOrigin}/uc?id=${docId(TIMED_ENTRY)}`;

  const rows = [];
  try {
    if (wants('timing')) {
      const app = [];
      const base = [];
      const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
      try {
        // One round unmeasured, to warm the OS file cache and the host for both.
        const warm = await appRun(browser, baseUrl);
        await pipelineRun(browser, pipelineUrl, docUrl, warm.area);
        for (let i = 0; i < RUNS; i++) {
          app.push(await appRun(browser, baseUrl));
          base.push(await pipelineRun(browser, pipelineUrl, docUrl, warm.area));
          if (process.env.READER_BENCH_VERBOSE) console.log('  run', i + 1, JSON.stringify({ app: app[i], pipeline: base[i] }, (k, v) => (typeof v === 'number' ? Math.round(v) : v)));
        }
      } finally {
        await browser.close();
      }
      const fig = (pick) => pairedFigure(app, base, pick);
      rows.push(
        { name: 'reader: start to page 1, stored copy', unit: 'ms', target: 1.2, ...fig((r) => [r.stored]) },
        { name: 'reader: start to page 1, first open', unit: 'ms', target: 1.2, ...fig((r) => [r.firstOpen]) },
        { name: 'reader: Next to new page painted', unit: 'ms', target: 1.3, ...fig((r) => r.next) },
      );
    }
    if (wants('paging')) {
      const appMem = await appMemory(baseUrl, docOrigin, await readFile(benchDocPath));
      const baseMem = await pipelineMemory(pipelineUrl);
      rows.push(
        {
          name: `reader: renderer PSS growth/page (p${MEMORY_SKIP_PAGES + 1}-${BENCH_PAGE_COUNT})`,
          unit: 'MB',
          value: mb(appMem.perPageKb),
          baseline: mb(baseMem.perPageKb),
          ok: appMem.perPageKb <= 1024,
        },
        { name: `reader: renderer PSS, page ${MEMORY_SKIP_PAGES} → ${BENCH_PAGE_COUNT}`, unit: 'MB', value: mb(appMem.totalKb), baseline: mb(baseMem.totalKb) },
        { name: 'reader: renderer PSS peak while paging', unit: 'MB', value: mb(appMem.peakKb), baseline: mb(baseMem.peakKb) },
      );
    }
    if (wants('roundtrips')) {
      const pushed = await roundTripMemory(baseUrl, { pop: false });
      const popped = await roundTripMemory(baseUrl, { pop: true });
      if (process.env.READER_BENCH_VERBOSE) console.log('  round trips PSS MB', JSON.stringify({ pushed: pushed.pss.map(mb), popped: popped.pss.map(mb) }));
      rows.push(
        // Beside the same trips ended by the platform back action, which leave one screen open.
        { name: `reader: renderer PSS growth/round trip (2-${ROUND_TRIPS})`, unit: 'MB', value: mb(pushed.perTripKb), baseline: mb(popped.perTripKb), ok: pushed.perTripKb <= 1024 },
        { name: `reader: renderer PSS after ${ROUND_TRIPS} round trips`, unit: 'MB', value: mb(pushed.pss.at(-1)), baseline: mb(popped.pss.at(-1)) },
      );
    }
    return rows;
  } finally {
    await server.close();
    await host?.close();
  }
}

/**
 * The app starts the renderer on idle time once the home screen is interactive. Until the entry
 * point does so itself, the standalone run adds that call, so the figures show the app as meant.
 */
/** Run alone: a document host, the app built against it, and the figures. */
async function main() {
  const work = await mkdtemp(join(tmpdir(), 'bench-reader-'));
  const host = await startDocumentHost({ port: 0 });
  const settingsPath = join(work, 'settings.json');
  await writeFile(settingsPath, JSON.stringify({ documentOrigin: host.url }));
  process.env.APP_SETTINGS = settingsPath;
  const distDir = join(work, 'dist');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const app = await startStaticServer({ roots: { '/': distDir } });
  try {
    const rows = await runReaderBench({ baseUrl: `${app.url}/`, docHostUrl: host.url, workDir: work });
    const failed = printRows(rows);
    process.exitCode = failed ? 1 : 0;
  } finally {
    await app.close();
    await host.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
