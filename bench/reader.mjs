// Recipe reader beside the bare reading pipeline (bench/reader-pipeline.*), in the same run, in
// headless Chromium at a phone viewport (412 × 915, pixel ratio 2.625):
// - recipe screen start to page 1 painted, from a stored copy and on a first open, with the
//   medians of both sides' steps (copy read or stored, parsed, drawing started and finished);
// - Next to the new page painted;
// - renderer process memory (PSS from /proc) while paging through a 40-page document with a
//   photograph on every page.
//
//   node bench/reader.mjs            builds the app and the pipeline page, serves them, prints the figures
//
// bench/run.mjs imports runReaderBench and passes the app it built and served.
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { cp, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/find-chromium.mjs';
import { median, pairedFigure, printRows } from './table.mjs';
import { startStaticServer } from './static-server.mjs';
import { PHONE_CPU_THROTTLE, phonePage } from './phone.mjs';
import { afterPainted, COPY_READ_MARK, DRAW_START_MARK, PAGE_PAINTED_MARK, PARSED_MARK, PICTURE_DRAWN_MARK, SCREEN_START_MARK, WARM_UP_MARK_PREFIX, WARM_UP_PARTS, WARM_UP_START_MARK } from '../src/perfMarks.mjs';
import { startDocumentHost } from '../dev/docHost.mjs';
import { makeBenchDocument, BENCH_PAGE_COUNT } from '../dev/make-bench-doc.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {{ width: number, height: number }} Area */
/** @typedef {Awaited<ReturnType<typeof appRun>>} AppRun */
/** @typedef {Awaited<ReturnType<typeof pipelineRun>>} PipelineRun */
/** @typedef {import('./table.mjs').Row} Row */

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
/** One double tap from zoom 1 (see zoomPhysics): the zoom the pipeline renders beside it. */
const DOUBLE_TAP_ZOOM = 1 + 2 / 3;

/** READER_BENCH_ONLY=timing,realworld,paging,roundtrips picks the reader figures to take (all by default). */
const only = process.env.READER_BENCH_ONLY?.split(',');
/** @param {string} group */
const wants = (group) => !only || only.includes(group);
/** @param {number} kb */
const mb = (kb) => Math.round((kb / 1024) * 100) / 100;
/** @param {string} label @param {number} n @param {unknown} data */
const verbose = (label, n, data) => {
  if (process.env.READER_BENCH_VERBOSE) console.log(' ', label, n, JSON.stringify(data, (_k, v) => (typeof v === 'number' ? Math.round(v) : v)));
};

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** @param {number} n */
const docId = (n) => `amostra-${String(n).padStart(2, '0')}`;

const seenErrors = new Set();

/** @param {Browser} browser @param {{ throttle?: number }} [options] */
async function phone(browser, { throttle = CPU_THROTTLE } = {}) {
  const { context, page, cdp } = await phonePage(browser, { throttle });
  // The app's own paint timing, for the probes that time what the app does not mark itself.
  await page.addInitScript(`window.afterPainted = ${afterPainted}`);
  page.on('pageerror', (e) => {
    if (!seenErrors.has(e.message)) console.error('  page error:', e.message);
    seenErrors.add(e.message);
  });
  return { context, page, cdp };
}

// ---- the app ----

/** @param {Page} page */
const topScreen = (page) => page.locator('[data-testid="screen"][data-top]');
/** @param {Page} page @param {string} name */
const marks = (page, name) =>
  page.evaluate((n) => /** @type {PerformanceMark[]} */ (performance.getEntriesByName(n, 'mark')).map((m) => ({ t: m.startTime, detail: m.detail })), name);

/**
 * Resolves with the time of the first mark named `name` later than `after` (for page
 * `pageNumber`, where given) and its detail. The page watches its marks with a PerformanceObserver:
 * nothing polls, and none of Playwright's own page scripts runs, while an action is timed.
 * @param {Page} page @param {string} name @param {number} after @param {number} [pageNumber]
 * @returns {Promise<{ t: number, detail: any }>}
 */
const markAfter = (page, name, after, pageNumber) =>
  page.evaluate(
    ([name, after, p]) =>
      new Promise((resolve, reject) => {
        const find = () => /** @type {PerformanceMark[]} */ (performance.getEntriesByName(name, 'mark')).find((m) => m.startTime > after && (p === null || m.detail?.page === p));
        const found = (/** @type {PerformanceMark} */ m) => resolve({ t: m.startTime, detail: m.detail });
        const now = find();
        if (now) return found(now);
        const timer = setTimeout(() => reject(new Error(`no ${name} mark within 60 s`)), 60_000);
        const observer = new PerformanceObserver(() => {
          const m = find();
          if (!m) return;
          observer.disconnect();
          clearTimeout(timer);
          found(m);
        });
        observer.observe({ type: 'mark' });
      }),
    /** @type {[string, number, number | null]} */ ([name, after, pageNumber ?? null]),
  );

/** Marks the bench itself leaves in the page. */
const TAP_MARK = 'bench:tap';
const BAR_MARK = 'bench:bar';
const CLICK_MARK = 'bench:click';
const SHARP_MARK = 'bench:sharp';
/** The pipeline page's mark at the end of each of its buttons' actions; its detail holds `took`. */
const PIPELINE_DONE_MARK = 'pipeline:done';
/** The pipeline page's mark at the start of each open, whose steps it marks with the app's names. */
const PIPELINE_START_MARK = 'pipeline:start';

/**
 * Waits for a page-painted mark for `pageNumber` later than `after`; returns its time.
 * @param {Page} page @param {number} after @param {number} pageNumber
 */
const paintedAfter = async (page, after, pageNumber) => (await markAfter(page, PAGE_PAINTED_MARK, after, pageNumber)).t;

/**
 * Where a finger would tap `target`: its centre, once it is scrolled into view. Found before an
 * action is timed; the tap itself is then one touch (`touchAt`), as a finger makes it, with none of
 * the checks a locator's tap runs in the page (its hit-target listeners force style and layout in
 * the very tasks that handle the touch).
 * @param {import('@playwright/test').Locator} target
 */
async function centreOf(target) {
  await target.scrollIntoViewIfNeeded();
  const b = await target.boundingBox();
  if (!b) throw new Error('nothing to tap');
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
/** @param {Page} page @param {{ x: number, y: number }} at */
const touchAt = (page, { x, y }) => page.touchscreen.tap(x, y);

/**
 * Presses one of the pipeline page's buttons (at its centre, `at`) and waits for the end of its
 * action; returns the time the page measured for it.
 * @param {Page} page @param {{ x: number, y: number }} at
 * @returns {Promise<number>}
 */
async function pipelinePress(page, at) {
  const since = await page.evaluate(() => performance.now());
  await touchAt(page, at);
  return (await markAfter(page, PIPELINE_DONE_MARK, since)).detail.took;
}

/**
 * Taps card n and times its recipe screen's page 1 painted: from the screen's start hook
 * (`start`), and from the tap itself (`tap`: push, code, ad request and all); `bar` is the tap to
 * the first frame painted with the screen's title bar.
 * @param {Page} page @param {number} n
 */
async function appOpen(page, n) {
  const card = await centreOf(topScreen(page).getByTestId(`card-${n}`));
  const since = await page.evaluate(([tapMark, barMark]) => {
    document.addEventListener('click', (e) => performance.mark(tapMark, { startTime: e.timeStamp }), { capture: true, once: true });
    const bar = () => document.querySelector('[data-top] [data-testid="recipe-screen"] header');
    const seen = new MutationObserver(() => {
      const header = bar();
      if (!header) return;
      seen.disconnect();
      window.afterPainted(header, () => performance.mark(barMark));
    });
    seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    return performance.now();
  }, [TAP_MARK, BAR_MARK]);
  await touchAt(page, card);
  const tapAt = (await markAfter(page, TAP_MARK, since)).t;
  const start = (await markAfter(page, SCREEN_START_MARK, tapAt)).t;
  const painted = await paintedAfter(page, start, 1);
  const barAt = (await markAfter(page, BAR_MARK, tapAt)).t;
  // Where the time went, from the tap.
  /** @type {Record<string, number | null>} */
  const steps = await stepsAfter(page, tapAt, [SCREEN_START_MARK, ...OPEN_STEP_MARKS]);
  // The idle-time warm-up, relative to the tap (negative: done before it).
  for (const name of [WARM_UP_START_MARK, ...WARM_UP_PARTS.map((part) => WARM_UP_MARK_PREFIX + part)]) {
    const t = (await marks(page, name))[0]?.t;
    steps[name.replace(WARM_UP_MARK_PREFIX, 'warm:').replace(WARM_UP_START_MARK, 'warm')] = t === undefined ? null : t - tapAt;
  }
  return { start: painted - start, tap: painted - tapAt, bar: barAt - tapAt, steps };
}

/** An open's steps, as the app and the pipeline page both mark them. */
const OPEN_STEP_MARKS = [COPY_READ_MARK, PARSED_MARK, DRAW_START_MARK, PICTURE_DRAWN_MARK];

/**
 * Each named mark's first time after `t`, relative to `t`, by its name without the prefix.
 * @param {Page} page @param {number} t @param {string[]} names
 */
async function stepsAfter(page, t, names) {
  /** @type {Record<string, number | null>} */
  const steps = {};
  for (const name of names) {
    const at = (await marks(page, name)).find((m) => m.t > t)?.t;
    if (at !== undefined) steps[name.replace('reader:', '')] = at - t;
  }
  return steps;
}

/**
 * Runs one of the pipeline page's opens and returns the time it took to page 1 painted, with its
 * steps from its start.
 * @param {Page} page @param {() => Promise<number>} open
 */
async function pipelineOpen(page, open) {
  const took = await open();
  const start = (await marks(page, PIPELINE_START_MARK)).at(-1)?.t ?? NaN;
  return { took, steps: await stepsAfter(page, start, OPEN_STEP_MARKS) };
}

/**
 * Prints the median time of each step of the timed opens, from the start the figures count from:
 * the app's from its screen's start (its copy may be on its way since the tap), the pipeline's
 * from its own.
 * @param {AppRun[]} app @param {PipelineRun[]} base
 */
function printSteps(app, base) {
  const names = OPEN_STEP_MARKS.map((name) => name.replace('reader:', ''));
  /** @param {Record<string, number | null>[]} runs */
  const medians = (runs) => names.map((n) => `${n} ${Math.round(median(runs.map((r) => r[n] ?? NaN)))}`).join(', ');
  /** @param {{ start: number, steps: Record<string, number | null> }} open */
  const fromStart = (open) => {
    const start = /** @type {number} */ (open.steps['screen-start']);
    return Object.fromEntries(names.map((n) => [n, (open.steps[n] ?? NaN) - start]));
  };
  console.log('  steps from the start, medians (ms):');
  console.log(`    first open, app:       ${medians(app.map((r) => fromStart(r.firstOpen)))}, painted ${Math.round(median(app.map((r) => r.firstOpen.start)))}`);
  console.log(`    first open, pipeline:  ${medians(base.map((r) => r.steps.fairFirstOpen))}, painted ${Math.round(median(base.map((r) => r.fairFirstOpen)))}`);
  console.log(`    stored copy, app:      ${medians(app.map((r) => fromStart(r.stored)))}, painted ${Math.round(median(app.map((r) => r.stored.start)))}`);
  console.log(`    stored copy, pipeline: ${medians(base.map((r) => r.steps.stored))}, painted ${Math.round(median(base.map((r) => r.stored)))}`);
}

/** Presses Next on the top recipe screen and times the click to the new page painted. @param {Page} page @param {number} toPage */
async function appNext(page, toPage) {
  const next = await centreOf(topScreen(page).getByRole('button', { name: 'Next', exact: true }));
  const since = await page.evaluate((clickMark) => {
    document.addEventListener('click', (e) => performance.mark(clickMark, { startTime: e.timeStamp }), { capture: true, once: true });
    return performance.now();
  }, CLICK_MARK);
  await touchAt(page, next);
  const clickAt = (await markAfter(page, CLICK_MARK, since)).t;
  return (await paintedAfter(page, clickAt, toPage)) - clickAt;
}

/**
 * Double taps the page and times the second tap's touch to the first frame painted with the
 * picture drawn sharp for the new zoom (it replaces the one drawn for zoom 1); the zoom's own
 * 250 ms animation is part of it.
 * @param {Page} page
 */
async function appZoom(page) {
  const middle = await centreOf(topScreen(page).getByTestId('page-area'));
  const since = await page.evaluate((sharpMark) => {
    const picture = /** @type {Element} */ (document.querySelector('[data-top] [data-testid="page-picture"]'));
    const first = picture.querySelector('canvas');
    window.__touches = [];
    document.addEventListener('pointerup', (e) => window.__touches.push(e.timeStamp), { capture: true });
    const seen = new MutationObserver(() => {
      const now = document.querySelector('[data-top] [data-testid="page-picture"] canvas');
      if (!now || now === first) return;
      seen.disconnect();
      window.afterPainted(now, () => performance.mark(sharpMark, { detail: { touch: window.__touches[1] } }));
    });
    seen.observe(/** @type {Element} */ (document.querySelector('[data-top] [data-testid="page-area"]')), { subtree: true, childList: true });
    return performance.now();
  }, SHARP_MARK);
  await touchAt(page, middle);
  await touchAt(page, middle);
  const { t: sharp, detail } = await markAfter(page, SHARP_MARK, since);
  const touch = /** @type {number} */ (detail.touch);
  return sharp - touch;
}

/** @param {Page} page @param {string} baseUrl */
async function appHome(page, baseUrl) {
  await page.goto(baseUrl);
  await topScreen(page).getByTestId('grid').waitFor();
  // Idle time after the home screen is interactive, when the app may start the renderer.
  await sleep(1500);
}

/**
 * First open and stored open of entry n, Next presses, and (when `zoom`) a double tap.
 * @param {Browser} browser @param {string} baseUrl
 * @param {{ entry?: number, route?: (page: Page) => Promise<unknown>, zoom?: boolean }} [options]
 */
async function appRun(browser, baseUrl, { entry = TIMED_ENTRY, route, zoom = true } = {}) {
  const { context, page } = await phone(browser);
  try {
    if (route) await route(page);
    await appHome(page, baseUrl);
    const firstOpen = await appOpen(page, entry);
    const area = await topScreen(page).getByTestId('page-area').evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
    await topScreen(page).getByRole('button', { name: 'Back' }).tap();
    await topScreen(page).getByTestId('grid').waitFor();
    await sleep(1000);
    const stored = await appOpen(page, entry);
    await sleep(300);
    const next = [];
    for (let p = 2; p < 2 + NEXT_PRESSES; p++) {
      next.push(await appNext(page, p));
      await sleep(200);
    }
    const zoomed = zoom ? await appZoom(page) : undefined;
    return { firstOpen, stored, next, zoom: zoomed, area };
  } finally {
    await context.close();
  }
}

// ---- the bare pipeline ----

/** @param {Browser} browser @param {string} pipelineUrl @param {string} docUrl @param {Area} area @param {{ zoom?: boolean }} [options] */
async function pipelineRun(browser, pipelineUrl, docUrl, area, { zoom = true } = {}) {
  const { context, page } = await phone(browser);
  try {
    await page.goto(pipelineUrl);
    await page.evaluate(async (a) => {
      await window.pipeline.ready();
      window.pipeline.setArea(a);
    }, area);
    await sleep(1500);
    // Each open starts with no document open: the one before is ended (it is torn down in the
    // worker and in the page) a while before, as the app's screen ends its own when it is left.
    /** @param {number} ms */
    const closeThenWait = async (ms) => {
      await page.evaluate(() => window.pipeline.close());
      await sleep(ms);
    };
    // The fair first open first, as the app's first open is its first of that document.
    const fair = await pipelineOpen(page, () => page.evaluate((u) => window.pipeline.openFetchedStoring(u), docUrl));
    await closeThenWait(300);
    const firstOpen = await page.evaluate((u) => window.pipeline.openFetched(u), docUrl);
    await closeThenWait(1000);
    const storedOpen = await pipelineOpen(page, () => page.evaluate(() => window.pipeline.openStored()));
    await closeThenWait(300);
    const [open, bar, next] = await Promise.all(['#open', '#bar', '#next'].map((id) => centreOf(page.locator(id))));
    const tapStored = await pipelinePress(page, open);
    await sleep(300);
    const barTime = await pipelinePress(page, bar);
    await sleep(300);
    /** @type {number[]} */
    const nextTimes = [];
    for (let i = 0; i < NEXT_PRESSES; i++) {
      nextTimes.push(await pipelinePress(page, next));
      await sleep(200);
    }
    const zoomed = zoom ? await page.evaluate((s) => window.pipeline.zoomTo(s), DOUBLE_TAP_ZOOM) : undefined;
    return {
      firstOpen,
      fairFirstOpen: fair.took,
      stored: storedOpen.took,
      steps: { fairFirstOpen: fair.steps, stored: storedOpen.steps },
      tapStored,
      bar: barTime,
      next: nextTimes,
      zoom: zoomed,
    };
  } finally {
    await context.close();
  }
}

// ---- a document no one here wrote ----

/**
 * The DocBook XSL stylesheets' reference manual (95 A4 pages of text, tables and code), from the
 * Debian package that ships it, fetched at bench time and never committed. Null, with the reason,
 * where apt cannot fetch it.
 */
const REAL_PACKAGE = 'docbook-xsl-doc-pdf';
const REAL_PATH = 'usr/share/doc/docbook-xsl-doc-pdf/doc/reference.pdf.gz';
/** The entry whose address answers with it in the real-world runs. */
const REAL_ENTRY = 31;

/** @param {string} work @returns {Promise<{ path: string, bytes: Buffer, skipped?: undefined } | { skipped: string, bytes?: undefined }>} */
async function realWorldDocument(work) {
  const { execFile } = await import('node:child_process');
  const { promisify } = await import('node:util');
  const { gunzipSync } = await import('node:zlib');
  const { readdir: list, mkdir } = await import('node:fs/promises');
  const run = promisify(execFile);
  const dir = join(work, 'real-world');
  try {
    await mkdir(dir, { recursive: true });
    await run('apt-get', ['download', REAL_PACKAGE], { cwd: dir, timeout: 120_000 });
    const deb = (await list(dir)).find((f) => f.endsWith('.deb'));
    if (!deb) throw new Error('apt-get download left no package');
    await run('dpkg-deb', ['-x', join(dir, deb), join(dir, 'x')], { timeout: 60_000 });
    const bytes = gunzipSync(await readFile(join(dir, 'x', REAL_PATH)));
    const path = join(dir, 'real-doc.pdf');
    await writeFile(path, bytes);
    return { path, bytes };
  } catch (e) {
    return { skipped: `${REAL_PACKAGE} could not be fetched with apt-get download (${String(/** @type {Error} */ (e).message ?? e).split('\n')[0]})` };
  }
}

/**
 * Answers entry n's address with `bytes`, as the document host would.
 * @param {string} docOrigin @param {string} baseUrl @param {number} n @param {Buffer} bytes
 * @returns {(page: Page) => Promise<unknown>}
 */
const routeDocument = (docOrigin, baseUrl, n, bytes) => (page) =>
  page.route(`${docOrigin}/uc?id=${docId(n)}*`, (route) =>
    route.fulfill({
      status: 200,
      body: bytes,
      headers: { 'Content-Type': 'application/pdf', 'Cache-Control': 'max-age=3600', 'Access-Control-Allow-Origin': new URL(baseUrl).origin, 'Content-Length': String(bytes.length) },
    }),
  );

// ---- memory ----

/** PSS in kB of each renderer process under `ancestor`, read from /proc/PID/smaps_rollup. @param {number} ancestor */
async function rendererPss(ancestor) {
  const { readdir } = await import('node:fs/promises');
  /** @type {Map<number, number>} */
  const parents = new Map();
  /** @type {number[]} */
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
  /** @param {number} pid */
  const under = (pid) => {
    for (let p = pid, i = 0; p > 1 && i < 20; p = parents.get(p) ?? 0, i++) if (p === ancestor) return true;
    return false;
  };
  /** @type {Map<number, number>} */
  const out = new Map();
  for (const pid of renderers.filter(under)) {
    try {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
      out.set(pid, Number(/** @type {RegExpExecArray} */ (/^Pss:\s+(\d+)/m.exec(rollup))[1]));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Least-squares slope of y over x. @param {number[]} xs @param {number[]} ys */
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
 * @param {{ setUp: (page: Page) => Promise<void>, turn: (page: Page, pageNumber: number) => Promise<unknown> }} run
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
    const pss = [/** @type {number} */ (first.get(pid))];
    for (let p = 2; p <= BENCH_PAGE_COUNT; p++) {
      await turn(page, p);
      pss.push(/** @type {number} */ ((await sample()).get(pid)));
    }
    const pages = pss.map((_, i) => i + 1).slice(MEMORY_SKIP_PAGES);
    const tail = pss.slice(MEMORY_SKIP_PAGES);
    return { pss, perPageKb: slope(pages, tail), totalKb: pss[pss.length - 1] - pss[MEMORY_SKIP_PAGES - 1], peakKb: Math.max(...pss) };
  } finally {
    await browser.close();
  }
}

/** @param {string} baseUrl @param {string} docOrigin @param {Buffer} benchDoc */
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
      const t = (await appOpen(page, MEMORY_ENTRY)).start;
      if (!(t > 0)) throw new Error('the bench document did not open');
    },
    turn: (page, p) => appNext(page, p),
  });
}

/**
 * Long-session memory: round trips of "open a recipe, tap its back arrow" (cards 1 to 8 in turn),
 * sampling the renderer after each. With `pop`, the platform back action ends the trip instead,
 * so one screen is ever open: the same work without the covered screens, the steady state.
 * @param {string} baseUrl @param {{ pop: boolean }} options
 */
async function roundTripMemory(baseUrl, { pop }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const { page, cdp } = await phone(browser, { throttle: 1 });
    await appHome(page, baseUrl);
    // PSS after a collection swings by tens of MB as the allocators hand pages back or not; the
    // least of three samples is what the screens on the stack hold.
    const sample = async () => {
      /** @type {Map<number, number> | null} */
      let least = null;
      for (let k = 0; k < 3; k++) {
        await cdp.send('HeapProfiler.collectGarbage');
        await sleep(250);
        const now = await rendererPss(process.pid);
        if (!least) least = now;
        else for (const [p, v] of now) least.set(p, Math.min(v, least.get(p) ?? v));
      }
      return /** @type {Map<number, number>} */ (least);
    };
    /** @type {number[]} */
    const pss = [];
    let pid = 0;
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const t = (await appOpen(page, (i % 8) + 1)).start;
      if (!(t > 0)) throw new Error('a recipe did not open');
      if (pop) await page.goBack();
      else await topScreen(page).getByRole('button', { name: 'Back' }).tap();
      await topScreen(page).getByTestId('grid').waitFor();
      // Past the screens' transition, so the covered screen has settled.
      await sleep(600);
      const now = await sample();
      pid ||= [...now.entries()].sort((a, b) => b[1] - a[1])[0][0];
      pss.push(/** @type {number} */ (now.get(pid)));
    }
    const trips = pss.map((_, i) => i + 1).slice(1);
    return { pss, perTripKb: slope(trips, pss.slice(1)), screens: await page.locator('[data-testid="screen"]').count() };
  } finally {
    await browser.close();
  }
}

/** @param {string} pipelineUrl */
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
    turn: async (page) => {
      await pipelinePress(page, await centreOf(page.locator('#next')));
    },
  });
}

// ---- the benchmark ----

/** Builds the pipeline page into `outDir` and puts the memory document beside it. @param {string} outDir @param {string} benchDocPath */
async function buildPipeline(outDir, benchDocPath) {
  await build({
    configFile: false,
    root: resolve(root, 'bench'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve(root, 'bench', 'reader-pipeline.html') } },
  });
  await writeFile(join(outDir, 'bench-doc.pdf'), await readFile(benchDocPath));
  await cp(resolve(root, 'node_modules', 'pdfjs-dist', 'standard_fonts'), join(outDir, 'standard_fonts'), { recursive: true });
}

/**
 * @param {{ baseUrl: string, docHostUrl?: string, docHostPort?: number, workDir?: string }} opts
 *   the app as built and served (its document origin being the doc host), and either a running
 *   document host or the port to start one on
 * @returns {Promise<Row[]>}
 */
export async function runReaderBench({ baseUrl, docHostUrl, docHostPort, workDir }) {
  const work = workDir ?? (await mkdtemp(join(tmpdir(), 'bench-reader-')));
  const host = docHostUrl ? null : await startDocumentHost({ port: docHostPort ?? 0 });
  const docOrigin = docHostUrl ?? /** @type {NonNullable<typeof host>} */ (host).url;
  const benchDocPath = join(work, 'bench-doc.pdf');
  await makeBenchDocument(benchDocPath, { pages: BENCH_PAGE_COUNT });
  const pipelineDir = join(work, 'reader-pipeline');
  await buildPipeline(pipelineDir, benchDocPath);
  const server = await startStaticServer({ roots: { '/': pipelineDir } });
  const pipelineUrl = `${server.url}/reader-pipeline.html`;
  const docUrl = `${docOrigin}/uc?id=${docId(TIMED_ENTRY)}`;

  /** @type {Row[]} */
  const rows = [];
  try {
    if (wants('timing')) {
      /** @type {AppRun[]} */
      const app = [];
      /** @type {PipelineRun[]} */
      const base = [];
      const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
      try {
        // One round unmeasured, to warm the OS file cache and the host for both.
        const warm = await appRun(browser, baseUrl);
        await pipelineRun(browser, pipelineUrl, docUrl, warm.area);
        for (let i = 0; i < RUNS; i++) {
          app.push(await appRun(browser, baseUrl));
          base.push(await pipelineRun(browser, pipelineUrl, docUrl, warm.area));
          verbose('run', i + 1, { app: app[i], pipeline: base[i] });
        }
      } finally {
        await browser.close();
      }
      printSteps(app, base);
      /** @param {(run: AppRun) => number[]} pick @param {(run: PipelineRun) => number[]} [pickBase] */
      const fig = (pick, pickBase) => pairedFigure(app, base, pick, pickBase);
      rows.push(
        { name: 'reader: start to page 1, stored copy', unit: 'ms', target: 1.2, ...fig((r) => [r.stored.start], (r) => [r.stored]) },
        { name: 'reader: start to page 1, first open', unit: 'ms', target: 1.2, ...fig((r) => [r.firstOpen.start], (r) => [r.fairFirstOpen]) },
        { name: '  … beside a first open that stores nothing', unit: 'ms', ...fig((r) => [r.firstOpen.start], (r) => [r.firstOpen]) },
        { name: 'reader: tap to page 1 painted, stored copy', unit: 'ms', target: 1.3, ...fig((r) => [r.stored.tap], (r) => [r.tapStored]) },
        { name: 'reader: tap to title bar painted', unit: 'ms', ...fig((r) => [r.stored.bar, r.firstOpen.bar], (r) => [r.bar]) },
        { name: 'reader: Next to new page painted', unit: 'ms', target: 1.3, ...fig((r) => r.next) },
        { name: 'reader: double tap to sharp zoom painted', unit: 'ms', ...fig((r) => [/** @type {number} */ (r.zoom)]) },
      );
    }
    if (wants('realworld')) {
      const real = await realWorldDocument(work);
      if (real.skipped) {
        console.log(`  real-world document skipped: ${real.skipped}`);
      } else {
        const bytes = /** @type {Buffer} */ (real.bytes);
        await writeFile(join(pipelineDir, 'real-doc.pdf'), bytes);
        /** @type {AppRun[]} */
        const app = [];
        /** @type {PipelineRun[]} */
        const base = [];
        const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
        const route = routeDocument(docOrigin, baseUrl, REAL_ENTRY, bytes);
        try {
          const warm = await appRun(browser, baseUrl, { entry: REAL_ENTRY, route, zoom: false });
          await pipelineRun(browser, pipelineUrl, './real-doc.pdf', warm.area, { zoom: false });
          for (let i = 0; i < RUNS; i++) {
            app.push(await appRun(browser, baseUrl, { entry: REAL_ENTRY, route, zoom: false }));
            base.push(await pipelineRun(browser, pipelineUrl, './real-doc.pdf', warm.area, { zoom: false }));
            verbose('real-world run', i + 1, { app: app[i], pipeline: base[i] });
          }
        } finally {
          await browser.close();
        }
        /** @param {(run: AppRun) => number[]} pick @param {(run: PipelineRun) => number[]} [pickBase] */
        const fig = (pick, pickBase) => pairedFigure(app, base, pick, pickBase);
        rows.push(
          { name: 'reader, real-world PDF: start, stored copy', unit: 'ms', target: 1.2, ...fig((r) => [r.stored.start], (r) => [r.stored]) },
          { name: 'reader, real-world PDF: tap to page 1, stored', unit: 'ms', target: 1.3, ...fig((r) => [r.stored.tap], (r) => [r.tapStored]) },
          { name: 'reader, real-world PDF: Next', unit: 'ms', target: 1.3, ...fig((r) => r.next) },
        );
      }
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
        { name: `reader: renderer PSS after ${ROUND_TRIPS} round trips`, unit: 'MB', value: mb(/** @type {number} */ (pushed.pss.at(-1))), baseline: mb(/** @type {number} */ (popped.pss.at(-1))) },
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
