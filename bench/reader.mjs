// Recipe reader beside the bare reading pipeline (bench/reader-pipeline.*), in the same run, in
// headless Chromium at a phone viewport (412 × 915, pixel ratio 2.625):
// - tap to page 1 painted, from a stored copy and on a first open, beside the bare page's buttons
//   that do the same; and from the recipe screen's start, with the medians of both sides' steps
//   (copy read or stored, parsed, drawing started and finished);
// - Next to the new page painted;
// - renderer process memory (PSS from /proc) while paging through a 40-page document with a
//   photograph on every page;
// - a first open on a slow link (Chromium's own network emulation, 400 ms and 400 kbit/s, against
//   the real servers on loopback, CPU 6× slower): tap to page 1 visible and to the copy stored,
//   beside the bare page's whole download and pdf.js's own range loading of the same address.
//
//   node bench/reader.mjs            builds the app and the pipeline page, serves them, prints the figures
//
// bench/run.mjs imports runReaderBench and passes the app it built and served.
import { chromium } from '@playwright/test';
import { runStandalone } from './standalone.mjs';
import { firstMarkAfter, markAfter } from './marks.mjs';
import { build } from 'vite';
import { cp, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/find-chromium.mjs';
import { median, pairedFigure } from './table.mjs';
import { rendererPss } from './rendererMemory.mjs';
import { startStaticServer } from './static-server.mjs';
import { centreOf, INPUT_DELAY_PROBE, inputDelayAfter, PHONE_CPU_THROTTLE, phonePage, touchAt } from './phone.mjs';
import {
  afterPainted,
  COPY_COMPLETE_MARK,
  COPY_READ_MARK,
  DRAW_START_MARK,
  PAGE_PAINTED_MARK,
  PARSED_MARK,
  PICTURE_DRAWN_MARK,
  PREVIEW_PAINTED_MARK,
  SCREEN_START_MARK,
  WARM_UP_MARK_PREFIX,
  WARM_UP_PARTS,
  WARM_UP_START_MARK,
} from '../src/perfMarks.mjs';
import { startDocumentHost } from '../dev/docHost.mjs';
import { makeBenchDocument, BENCH_PAGE_COUNT } from '../dev/make-bench-doc.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {{ width: number, height: number }} Area */
/** @typedef {Awaited<ReturnType<typeof appRun>>} AppRun */
/** @typedef {Awaited<ReturnType<typeof pipelineRun>>} PipelineRun */
/** @typedef {import('./table.mjs').Row} Row */
/** @typedef {import('../dev/docHost.mjs').DocumentHost} DocumentHost */
/** @typedef {import('../dev/docHost.mjs').RequestRecord} RequestRecord */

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
/** The most the renderer may grow by per round trip: what two screens' state costs, not their elements. */
const ROUND_TRIP_GROWTH_KB = 0.2 * 1024;

/** READER_BENCH_ONLY=timing,realworld,paging,roundtrips,slownet picks the reader figures to take (all by default). */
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
  // Each tap's input delay, on both sides alike.
  await page.addInitScript(INPUT_DELAY_PROBE);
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
 * Presses one of the pipeline page's buttons (at its centre, `at`) and waits for the end of its
 * action; returns what the page measured for it (`took`, from the button's event; the first opens
 * add `fromStart`, from their handler's start, or `error`) and the touch's input delay.
 * @param {Page} page @param {{ x: number, y: number }} at @param {number} [timeoutMs]
 * @returns {Promise<{ took: number, fromStart?: number, error?: string, inputDelay: number }>}
 */
async function pipelinePressed(page, at, timeoutMs) {
  const since = await page.evaluate(() => performance.now());
  await touchAt(page, at);
  const { detail } = await markAfter(page, PIPELINE_DONE_MARK, since, undefined, timeoutMs);
  if (detail.error) throw new Error(`the bare page's open failed: ${detail.error}`);
  return { ...detail, inputDelay: (await inputDelayAfter(page, since))?.delay ?? NaN };
}

/** Presses a pipeline page's button and returns the time it measured. @param {Page} page @param {{ x: number, y: number }} at */
const pipelinePress = async (page, at) => (await pipelinePressed(page, at)).took;

/**
 * Taps card n and times its recipe screen's page 1 painted: from the screen's start hook
 * (`start`), and from the tap itself (`tap`: push, code, ad request and all); `bar` is the tap to
 * the first frame painted with the screen's title bar, `inputDelay` the touch's input delay.
 * Page 1 painted is what the person sees first: on a reopen the picture of page 1 kept with the
 * copy (`byPicture`), where the copy has one for this frame; `drawn` is the tap to page 1 drawn
 * and painted in its place (the same as `tap` without a picture).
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
  const seen = await markAfter(page, PAGE_PAINTED_MARK, start, 1);
  const painted = seen.t;
  const byPicture = seen.detail?.standIn === true;
  const drawnAt = byPicture ? (await markAfter(page, PAGE_PAINTED_MARK, painted, 1)).t : painted;
  const barAt = (await markAfter(page, BAR_MARK, tapAt)).t;
  const inputDelay = (await inputDelayAfter(page, since))?.delay ?? NaN;
  // Where the time went, from the tap.
  /** @type {Record<string, number | null>} */
  const steps = await stepsAfter(page, tapAt, [SCREEN_START_MARK, ...OPEN_STEP_MARKS]);
  // The idle-time warm-up, relative to the tap (negative: done before it).
  for (const name of [WARM_UP_START_MARK, ...WARM_UP_PARTS.map((part) => WARM_UP_MARK_PREFIX + part)]) {
    const t = (await marks(page, name))[0]?.t;
    steps[name.replace(WARM_UP_MARK_PREFIX, 'warm:').replace(WARM_UP_START_MARK, 'warm')] = t === undefined ? null : t - tapAt;
  }
  return { start: painted - start, tap: painted - tapAt, drawn: drawnAt - tapAt, byPicture, bar: barAt - tapAt, inputDelay, steps };
}

/**
 * Drops the pictures of page 1 the app keeps with its stored copies, leaving the copies: the next
 * open draws page 1 as it would with no picture kept. Returns how many there were.
 * @param {Page} page
 */
const dropKeptPictures = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('local-copies');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction('pictures', 'readwrite');
          const count = tx.objectStore('pictures').count();
          tx.objectStore('pictures').clear();
          tx.oncomplete = () => (db.close(), resolve(count.result));
          tx.onerror = () => reject(tx.error);
        };
      }),
  );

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
 * Runs one of the pipeline page's opens and returns what it measured to page 1 painted, with its
 * steps from its start.
 * @template T
 * @param {Page} page @param {() => Promise<T>} open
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

/**
 * Prints the medians of the timed opens' input delays (the touch's pointerdown, from its time to
 * its handling's start), which tell whether the taps found both pages as still.
 * @param {AppRun[]} app @param {PipelineRun[]} base
 */
function printInputDelays(app, base) {
  /** @param {number[]} xs */
  const ms = (xs) => `${median(xs).toFixed(1)} ms (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;
  console.log('  input delay of the timed taps, medians (least–greatest):');
  console.log(`    app: first open ${ms(app.map((r) => r.firstOpen.inputDelay))}, stored ${ms(app.map((r) => r.stored.inputDelay))}`);
  console.log(`    bare page: first open ${ms(base.map((r) => r.inputDelay.firstOpen))}, stored ${ms(base.map((r) => r.inputDelay.stored))}`);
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
 * 250 ms animation is part of it. The bare page's double tap is timed the same way
 * (`pipelineZoom`).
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
 * First open and stored open of entry n, Next presses, and (when `zoom`) a double tap. With
 * `reducedMotion` the page asks for reduced motion, which cuts the screens' push animation to
 * 1 ms: the open without that work of the app's own, which the bare page does not have. Without
 * `picture` the picture of page 1 kept by the first open is dropped before the stored open.
 * @param {Browser} browser @param {string} baseUrl
 * @param {{ entry?: number, route?: (page: Page) => Promise<unknown>, zoom?: boolean, next?: boolean, reducedMotion?: boolean, picture?: boolean }} [options]
 */
async function appRun(browser, baseUrl, { entry = TIMED_ENTRY, route, zoom = true, next: pressNext = true, reducedMotion = false, picture = true } = {}) {
  const { context, page } = await phone(browser);
  try {
    if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
    if (route) await route(page);
    await appHome(page, baseUrl);
    const firstOpen = await appOpen(page, entry);
    const area = await topScreen(page).getByTestId('page-area').evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
    await topScreen(page).getByRole('button', { name: 'Back' }).tap();
    await topScreen(page).getByTestId('grid').waitFor();
    await sleep(1000);
    const kept = picture ? null : await dropKeptPictures(page);
    const stored = { ...(await appOpen(page, entry)), droppedPictures: kept };
    await sleep(300);
    const next = [];
    for (let p = 2; pressNext && p < 2 + NEXT_PRESSES; p++) {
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

/**
 * Opens the bare pipeline page with its worker warmed up, drawing for `area` and opening `docUrl`.
 * @param {Page} page @param {string} pipelineUrl @param {Area} area @param {string} docUrl
 */
async function pipelinePage(page, pipelineUrl, area, docUrl) {
  await page.goto(pipelineUrl);
  await page.evaluate(
    async ([a, u]) => {
      await window.pipeline.ready();
      window.pipeline.setArea(a);
      window.pipeline.setDocument(u);
    },
    /** @type {[Area, string]} */ ([area, docUrl]),
  );
}

/**
 * Double taps the bare page's picture, which draws the current page again at the zoom one double
 * tap from 1 brings in the app, and returns the time from the second tap's touch (its pointerup)
 * to that picture painted, as the app's double tap is timed. With `animated` the picture also
 * eases to the new zoom over the app's 250 ms, as one Web Animation of its transform as the app's
 * zoom is: the bare zoom with the one piece of work it otherwise lacks.
 * @param {Page} page @param {boolean} animated
 */
async function pipelineZoom(page, animated) {
  const middle = await centreOf(page.locator('#area'));
  await page.evaluate((a) => window.pipeline.setZoomAnimated(a), animated);
  const since = await page.evaluate(() => performance.now());
  await touchAt(page, middle);
  await touchAt(page, middle);
  const { detail } = await markAfter(page, PIPELINE_DONE_MARK, since);
  return /** @type {number} */ (detail.took);
}

/**
 * @param {Browser} browser @param {string} pipelineUrl @param {string} docUrl @param {Area} area
 * @param {{ zoom?: boolean, route?: (page: Page) => Promise<unknown> }} [options]
 */
async function pipelineRun(browser, pipelineUrl, docUrl, area, { zoom = true, route } = {}) {
  const { context, page } = await phone(browser);
  try {
    if (route) await route(page);
    await pipelinePage(page, pipelineUrl, area, docUrl);
    const [fetchStored, open, bar, next] = await Promise.all(['#fetch', '#open', '#bar', '#next'].map((id) => centreOf(page.locator(id))));
    await sleep(1500);
    // Each open starts with no document open: the one before is ended (it is torn down in the
    // worker and in the page) a while before, as the app's screen ends its own when it is left.
    /** @param {number} ms */
    const closeThenWait = async (ms) => {
      await page.evaluate(() => window.pipeline.close());
      await sleep(ms);
    };
    // The fair first open first, as the app's first open is its first of that document: its
    // button downloads, stores and draws, timed from the tap and from its handler's start, as the
    // app's first open is from the tap and from its screen's start.
    const fair = await pipelineOpen(page, () => pipelinePressed(page, fetchStored));
    await closeThenWait(300);
    const firstOpen = await page.evaluate((u) => window.pipeline.openFetched(u), docUrl);
    await closeThenWait(1000);
    const storedOpen = await pipelineOpen(page, () => page.evaluate(() => window.pipeline.openStored()));
    await closeThenWait(300);
    const tapStored = await pipelinePressed(page, open);
    await sleep(300);
    const barTime = await pipelinePress(page, bar);
    await sleep(300);
    /** @type {number[]} */
    const nextTimes = [];
    for (let i = 0; i < NEXT_PRESSES; i++) {
      nextTimes.push(await pipelinePress(page, next));
      await sleep(200);
    }
    const zoomed = zoom ? await pipelineZoom(page, false) : undefined;
    await sleep(500);
    const zoomedAnimated = zoom ? await pipelineZoom(page, true) : undefined;
    return {
      firstOpen,
      fairFirstOpen: /** @type {number} */ (fair.took.fromStart),
      tapFirstOpen: fair.took.took,
      stored: storedOpen.took,
      steps: { fairFirstOpen: fair.steps, stored: storedOpen.steps },
      tapStored: tapStored.took,
      bar: barTime,
      next: nextTimes,
      zoom: zoomed,
      zoomAnimated: zoomedAnimated,
      inputDelay: { firstOpen: fair.took.inputDelay, stored: tapStored.inputDelay },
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

/** @param {string} work */
const realWorldDocument = (work) => debianFile(work, REAL_PACKAGE, REAL_PATH);

/**
 * A file from a Debian package, fetched at bench time with `apt-get download` and unpacked with
 * `dpkg-deb -x` into the bench's work folder (never committed); gunzipped where its path ends in
 * .gz. Where apt cannot fetch it, `skipped` says why.
 * @param {string} work @param {string} pkg @param {string} file the file's path inside the package
 * @returns {Promise<{ bytes: Buffer, skipped?: undefined } | { skipped: string, bytes?: undefined }>}
 */
export async function debianFile(work, pkg, file) {
  const { execFile } = await import('node:child_process');
  const { promisify } = await import('node:util');
  const { gunzipSync } = await import('node:zlib');
  const { readdir: list, mkdir } = await import('node:fs/promises');
  const run = promisify(execFile);
  const dir = join(work, 'debian', pkg);
  try {
    await mkdir(dir, { recursive: true });
    await run('apt-get', ['download', pkg], { cwd: dir, timeout: 120_000 });
    const deb = (await list(dir)).find((f) => f.endsWith('.deb'));
    if (!deb) throw new Error('apt-get download left no package');
    await run('dpkg-deb', ['-x', join(dir, deb), join(dir, 'x')], { timeout: 60_000 });
    const raw = await readFile(join(dir, 'x', file));
    return { bytes: file.endsWith('.gz') ? gunzipSync(raw) : raw };
  } catch (e) {
    return { skipped: `${pkg} could not be fetched with apt-get download (${String(/** @type {Error} */ (e).message ?? e).split('\n')[0]})` };
  }
}

/**
 * Answers entry n's address with `bytes`, as the document host would, to the page that asks (the
 * app's or the bare page's origin).
 * @param {string} docOrigin @param {number} n @param {Buffer} bytes
 * @returns {(page: Page) => Promise<unknown>}
 */
const routeDocument = (docOrigin, n, bytes) => (page) =>
  page.route(`${docOrigin}/uc?id=${docId(n)}*`, (route) =>
    route.fulfill({
      status: 200,
      body: bytes,
      headers: {
        'Content-Type': 'application/pdf',
        'Cache-Control': 'max-age=3600',
        'Access-Control-Allow-Origin': route.request().headers().origin ?? '*',
        'Content-Length': String(bytes.length),
      },
    }),
  );

// ---- a first open on a slow link ----

/**
 * The slow link: Chromium's own network emulation (over CDP, so it shapes real requests to the
 * servers on loopback; replies fulfilled by page.route would pass it by), 400 ms from a request to
 * its reply's headers, 400 kbit/s (50 000 bytes/s) each way.
 */
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
/** A slower phone than the other groups' (4×). */
const SLOW_CPU_THROTTLE = 6;
/** Rounds of the three sides; each open takes tens of seconds to minutes. */
const SLOW_RUNS = Number(process.env.READER_BENCH_SLOW_RUNS ?? 3);
/** A download that failed, then nothing more on the link for this long: the open has given up. */
const SLOW_GIVEN_UP_MS = 20_000;

/**
 * The documents, each served from the document host as one recipe's body; `target` is the most
 * the app's tap to page 1 visible may take beside the whole download's tap to page 1.
 * @type {{ pkg: string, file: string, entry: number, target: number }[]}
 */
const SLOW_DOCUMENTS = [
  // Asymptote's manual, 1.29 MB.
  { pkg: 'asymptote-doc', file: 'usr/share/doc/asymptote/asymptote.pdf', entry: 29, target: 0.5 },
  // Ghostscript's colour management paper, 6.6 MB.
  { pkg: 'ghostscript-doc', file: 'usr/share/doc/ghostscript/GS9_Color_Management.pdf', entry: 30, target: 0.15 },
];

/**
 * How long one slow open may take: the whole body at the link's rate, half again, and 90 s for the
 * requests' latency, the redirect and a throttled parse and drawing. READER_BENCH_SLOW_TIMEOUT_S
 * sets it instead.
 * @param {number} bytes
 */
const slowTimeout = (bytes) => Number(process.env.READER_BENCH_SLOW_TIMEOUT_S ?? 0) * 1000 || Math.round((bytes / SLOW_LINK.downloadThroughput) * 1500) + 90_000;

/** @param {number} bytes */
const sizeLabel = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * What a page sent over the slow link, from its own CDP session (the one the emulation is set
 * on): the document host's replies and bytes, the other requests, and whether a document request
 * failed with nothing after it, the mark of an open that gave up.
 * @param {import('@playwright/test').CDPSession} cdp @param {string} docOrigin
 */
function watchLink(cdp, docOrigin) {
  const toHost = (/** @type {string} */ url) => url.startsWith(`${docOrigin}/`);
  /** @type {Set<string>} */
  const inFlight = new Set();
  /** @type {string[]} */
  const others = [];
  /** @type {number[]} */
  const statuses = [];
  /** @type {string[]} */
  const ranges = [];
  /** The Range of each request the page sent to the host ('' for none); a redirect's follow-up carries none here. */
  /** @type {Set<string>} */
  const asked = new Set();
  let bytes = 0;
  /**
   * Each document request's range and, on CDP's clock (seconds), when it was sent, its head came
   * and it ended: the link idles where no reply's body is under way.
   * @type {Map<string, { range: string, sent: number, head: number, end: number }>}
   */
  const timed = new Map();
  let lastEvent = Date.now();
  /** @type {string | null} */
  let failure = null;
  /** Requests to the host begun since the last failure. */
  let sinceFailure = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.redirectResponse && toHost(e.redirectResponse.url)) statuses.push(e.redirectResponse.status);
    if (!toHost(e.request.url)) {
      if (!e.redirectResponse) others.push(e.request.url);
      return;
    }
    lastEvent = Date.now();
    const range = e.request.headers.Range ?? e.request.headers.range;
    if (range) ranges.push(String(range));
    if ((e.request.method === 'GET' || e.request.method === 'HEAD') && (range || !e.redirectResponse)) asked.add(range ? String(range) : '');
    inFlight.add(e.requestId);
    sinceFailure += 1;
    // A redirect's follow-up has the request's id: the request was sent when its first leg was.
    if (!timed.has(e.requestId)) timed.set(e.requestId, { range: range ? String(range).replace('bytes=', '') : 'whole', sent: e.timestamp, head: NaN, end: NaN });
  });
  cdp.on('Network.responseReceived', (e) => {
    if (!inFlight.has(e.requestId)) return;
    lastEvent = Date.now();
    const t = timed.get(e.requestId);
    if (t) t.head = e.timestamp;
    statuses.push(e.response.status);
  });
  cdp.on('Network.dataReceived', (e) => {
    if (inFlight.has(e.requestId)) lastEvent = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!inFlight.delete(e.requestId)) return;
    lastEvent = Date.now();
    const t = timed.get(e.requestId);
    if (t) t.end = e.timestamp;
    bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    if (!inFlight.delete(e.requestId)) return;
    lastEvent = Date.now();
    failure = e.errorText;
    sinceFailure = 0;
    const t = timed.get(e.requestId);
    if (t) t.end = e.timestamp;
  });
  return {
    /** Resolves with a reason once a document request has failed and nothing has followed it for a while. */
    givenUp: () => {
      /** @type {NodeJS.Timeout} */
      let timer;
      const reason = /** @type {Promise<string>} */ (
        new Promise((resolve) => {
          timer = setInterval(() => {
            if (failure && sinceFailure === 0 && inFlight.size === 0 && Date.now() - lastEvent > SLOW_GIVEN_UP_MS) {
              resolve(`its document request failed (${failure}) and nothing followed for ${SLOW_GIVEN_UP_MS / 1000} s`);
            }
          }, 1000);
        })
      );
      return { reason, stop: () => clearInterval(timer) };
    },
    /** The requests' count, how many replies of each status, the ranges asked for, the bytes received. */
    summary: () => ({
      asked: [...asked],
      statuses: statuses.reduce((count, status) => ({ ...count, [status]: (count[status] ?? 0) + 1 }), /** @type {Record<number, number>} */ ({})),
      ranges: ranges.length,
      firstRange: ranges[0] ?? null,
      bytes,
      others: [...others],
      ...linkUse([...timed.values()]),
    }),
  };
}

/**
 * How the page used the link: from its first document request to the last reply's end, the time
 * no reply's body was under way (a round trip, the app parsing with the link idle), and each
 * request as "range: sent→head→end" in seconds from the first.
 * @param {{ range: string, sent: number, head: number, end: number }[]} requests
 */
function linkUse(requests) {
  const done = requests.filter((r) => Number.isFinite(r.end));
  if (done.length === 0) return { idleMs: NaN, timeline: [] };
  const t0 = Math.min(...done.map((r) => r.sent));
  const busy = done.filter((r) => Number.isFinite(r.head)).map((r) => [r.head, r.end]).sort((a, b) => a[0] - b[0]);
  let idle = 0;
  let reached = t0;
  for (const [from, to] of busy) {
    if (from > reached) idle += from - reached;
    reached = Math.max(reached, to);
  }
  const s = (/** @type {number} */ t) => (Number.isFinite(t) ? (t - t0).toFixed(2) : '–');
  return { idleMs: idle * 1000, timeline: done.map((r) => `${r.range}: ${s(r.sent)}→${s(r.head)}→${s(r.end)}`) };
}

/**
 * Turns the slow link on for the page (and starts watching it): done once what was to be warmed
 * up has been, so that only the document travels it.
 * @param {import('@playwright/test').CDPSession} cdp @param {string} docOrigin
 */
async function slowLink(cdp, docOrigin) {
  const link = watchLink(cdp, docOrigin);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  return link;
}

/**
 * Waits for `wait`, or for the open to have given up on the link, or the deadline; resolves with
 * the mark or with why there is none.
 * @param {Promise<{ name: string, t: number, detail: any } | null>} wait
 * @param {ReturnType<typeof watchLink>} link @param {number} timeoutMs
 * @returns {Promise<{ mark: { name: string, t: number, detail: any } | null, why?: string }>}
 */
async function unlessGivenUp(wait, link, timeoutMs) {
  const givenUp = link.givenUp();
  wait.catch(() => {});
  try {
    return await Promise.race([
      wait.then((mark) => (mark ? { mark } : { mark: null, why: `nothing within ${Math.round(timeoutMs / 1000)} s` })),
      givenUp.reason.then((why) => ({ mark: null, why })),
    ]);
  } finally {
    givenUp.stop();
  }
}

/**
 * The length of the copy the app holds of `docUrl`, in its store (the `bodies` object store of
 * the `local-copies` database, keyed by address: src/localCopies/store/copyStore.ts), or null.
 * @param {Page} page @param {string} docUrl
 * @returns {Promise<number | null>}
 */
const storedLength = (page, docUrl) =>
  page.evaluate(
    (url) =>
      new Promise((resolve) => {
        const open = indexedDB.open('local-copies');
        // A database that is not there yet is not made here: the app's own open must lay it out.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('bodies')) {
            db.close();
            return resolve(null);
          }
          const read = db.transaction('bodies', 'readonly').objectStore('bodies').get(url);
          read.onsuccess = () => {
            const data = read.result?.data;
            db.close();
            resolve(data instanceof ArrayBuffer ? data.byteLength : data instanceof Blob ? data.size : null);
          };
          read.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
    docUrl,
  );

/** Waits for the app's idle-time warm-up to have done each of its parts. @param {Page} page */
async function warmedUp(page) {
  for (const part of WARM_UP_PARTS) await markAfter(page, WARM_UP_MARK_PREFIX + part, 0, undefined, 120_000);
  await sleep(500);
}

/**
 * The page area the app's recipe screen gives the document at the phone's size, for the bare
 * page to draw into: one recipe opened on loopback.
 * @param {Browser} browser @param {string} baseUrl
 */
async function recipeArea(browser, baseUrl) {
  const { context, page } = await phone(browser, { throttle: 1 });
  try {
    await appHome(page, baseUrl);
    await appOpen(page, TIMED_ENTRY);
    return await topScreen(page).getByTestId('page-area').evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
  } finally {
    await context.close();
  }
}

/**
 * A first open in the app on the slow link: the home screen loaded and warmed up on loopback
 * speed, then the link slowed and card n tapped. Page 1 is visible at the first of the preview
 * drawn from the ranges that have arrived and the document view's page 1; the copy is complete
 * at the app's copy-complete mark, and stored if the store then holds the whole body.
 * @param {Browser} browser @param {string} baseUrl @param {string} docOrigin @param {number} n @param {number} length @param {number} timeoutMs
 */
async function appSlowOpen(browser, baseUrl, docOrigin, n, length, timeoutMs) {
  const docUrl = `${docOrigin}/uc?id=${docId(n)}`;
  const { context, page, cdp } = await phone(browser, { throttle: SLOW_CPU_THROTTLE });
  try {
    await page.goto(baseUrl);
    await topScreen(page).getByTestId('grid').waitFor();
    await warmedUp(page);
    const card = await centreOf(topScreen(page).getByTestId(`card-${n}`));
    const link = await slowLink(cdp, docOrigin);
    const since = await page.evaluate((tapMark) => {
      document.addEventListener('click', (e) => performance.mark(tapMark, { startTime: e.timeStamp }), { capture: true, once: true });
      return performance.now();
    }, TAP_MARK);
    await touchAt(page, card);
    const tappedAt = Date.now();
    const left = () => Math.max(1000, timeoutMs - (Date.now() - tappedAt));
    const tapAt = (await markAfter(page, TAP_MARK, since)).t;
    /** @type {{ visible: number, complete: number, stored: boolean, by: string, why?: string, watched: typeof link }} */
    const out = { visible: NaN, complete: NaN, stored: false, by: '', watched: link };
    const visible = await unlessGivenUp(firstMarkAfter(page, [{ name: PREVIEW_PAINTED_MARK, page: null }, { name: PAGE_PAINTED_MARK, page: 1 }], tapAt, left()), link, left());
    if (!visible.mark) {
      out.why = `no page 1: ${visible.why}`;
      return out;
    }
    out.visible = visible.mark.t - tapAt;
    out.by = visible.mark.name === PREVIEW_PAINTED_MARK ? 'preview' : 'view';
    const complete = await unlessGivenUp(firstMarkAfter(page, [{ name: COPY_COMPLETE_MARK, page: null }], tapAt, left()), link, left());
    if (!complete.mark) {
      out.why = `no copy stored: ${complete.why}`;
      return out;
    }
    out.complete = complete.mark.t - tapAt;
    out.stored = (await storedLength(page, docUrl)) === length;
    if (!out.stored) out.why = `the store does not hold the whole body (${length} bytes) after the open`;
    return out;
  } finally {
    await context.close();
  }
}

/**
 * A first open on the bare page on the slow link, by one of its buttons (#fetch: the whole body
 * downloaded and stored, then page 1 drawn; #ranges: pdf.js by ranges), timed from the tap.
 * @param {Browser} browser @param {string} pipelineUrl @param {string} docOrigin @param {number} n @param {Area} area @param {'#fetch' | '#ranges'} which @param {number} timeoutMs
 */
async function pipelineSlowOpen(browser, pipelineUrl, docOrigin, n, area, which, timeoutMs) {
  const { context, page, cdp } = await phone(browser, { throttle: SLOW_CPU_THROTTLE });
  try {
    await pipelinePage(page, pipelineUrl, area, `${docOrigin}/uc?id=${docId(n)}`);
    const at = await centreOf(page.locator(which));
    await sleep(1000);
    const link = await slowLink(cdp, docOrigin);
    const since = await page.evaluate(() => performance.now());
    await touchAt(page, at);
    const done = await unlessGivenUp(firstMarkAfter(page, [{ name: PIPELINE_DONE_MARK, page: null }], since, timeoutMs), link, timeoutMs);
    const detail = done.mark?.detail;
    const why = detail ? detail.error && `the open failed: ${detail.error}` : `no page 1: ${done.why}`;
    return { took: detail && !detail.error ? /** @type {number} */ (detail.took) : NaN, why, watched: link };
  } finally {
    await context.close();
  }
}

/**
 * Runs `open` and checks it against the host's log once its page has closed (a request still
 * going out as the open ended is then in both): a GET the host answered for entry n with a range
 * (or none) that no request among the page's network events asked for went around the emulated
 * link (a worker's request, say), and the side's figure is then not one of the slow link. Ranges,
 * not counts: the network stack may send one of the page's requests twice (a retry on a
 * connection the host had closed), both under the emulation.
 * @template {{ watched: ReturnType<typeof watchLink> }} T
 * @param {DocumentHost} docHost @param {number} n @param {() => Promise<T>} open
 */
async function onTheLink(docHost, n, open) {
  const before = docHost.requests.length;
  const { watched, ...result } = await open();
  const link = watched.summary();
  const answered = docHost.requests.slice(before).filter((r) => r.id === docId(n));
  const bypassed = answered.filter((r) => r.method !== 'OPTIONS' && !link.asked.includes(r.headers.range ?? '')).length;
  const hostSaw = answered.map((r) => `${r.method} ${r.status}${r.headers.range ? ` ${r.headers.range}` : ''}`);
  return { ...result, link, hostSaw, bypassed };
}

/**
 * One round of the slow-link group: each side's open, checked against the host's log.
 * @typedef {Awaited<ReturnType<typeof onTheLink<Awaited<ReturnType<typeof appSlowOpen>>>>>} AppSlowOpen
 * @typedef {Awaited<ReturnType<typeof onTheLink<Awaited<ReturnType<typeof pipelineSlowOpen>>>>>} PipelineSlowOpen
 * @typedef {{ app: AppSlowOpen, whole: PipelineSlowOpen, ranges: PipelineSlowOpen }} SlowRound
 */

/**
 * The slow-link group: per document, rounds of the three sides in turn (their order turning each
 * round), each a first open in a new context with nothing stored.
 * @param {{ browser: Browser, baseUrl: string, pipelineUrl: string, docOrigin: string, docHost: DocumentHost, work: string }} opts
 * @returns {Promise<Row[]>}
 */
async function slowLinkFigures({ browser, baseUrl, pipelineUrl, docOrigin, docHost, work }) {
  /** @type {Row[]} */
  const rows = [];
  const area = await recipeArea(browser, baseUrl);
  for (const { pkg, file, entry, target } of SLOW_DOCUMENTS) {
    const got = await debianFile(work, pkg, file);
    if (got.skipped) {
      console.log(`  slow-link document skipped: ${got.skipped}`);
      continue;
    }
    const bytes = /** @type {Buffer} */ (got.bytes);
    const size = sizeLabel(bytes.length);
    const timeoutMs = slowTimeout(bytes.length);
    docHost.setFault(docId(entry), { body: bytes });
    /** @type {SlowRound[]} */
    const rounds = [];
    try {
      for (let i = 0; i < SLOW_RUNS; i++) {
        const sides = {
          app: () => onTheLink(docHost, entry, () => appSlowOpen(browser, baseUrl, docOrigin, entry, bytes.length, timeoutMs)),
          whole: () => onTheLink(docHost, entry, () => pipelineSlowOpen(browser, pipelineUrl, docOrigin, entry, area, '#fetch', timeoutMs)),
          ranges: () => onTheLink(docHost, entry, () => pipelineSlowOpen(browser, pipelineUrl, docOrigin, entry, area, '#ranges', timeoutMs)),
        };
        const order = /** @type {(keyof typeof sides)[]} */ (['app', 'whole', 'ranges']);
        /** @type {Record<string, any>} */
        const round = {};
        for (let k = 0; k < order.length; k++) {
          const side = order[(i + k) % order.length];
          try {
            round[side] = await sides[side]();
          } catch (e) {
            // A side that broke (a page that did not load, a warm-up that never ended) is a round
            // without its figure, said as such, not the end of the group.
            const why = `broke: ${String(/** @type {Error} */ (e).message ?? e).split('\n')[0]}`;
            round[side] = { visible: NaN, complete: NaN, took: NaN, stored: false, by: '', why, bypassed: 0, hostSaw: [], link: { asked: [], statuses: {}, ranges: 0, firstRange: null, bytes: 0, others: [], idleMs: NaN, timeline: [] } };
          }
        }
        const r = /** @type {SlowRound} */ (round);
        rounds.push(r);
        printSlowRound(size, i + 1, order.map((_, k) => order[(i + k) % order.length]), r);
      }
    } finally {
      docHost.setFault(docId(entry), null);
    }
    const label = `reader, slow link ${size}`;
    /**
     * A figure over the rounds where both sides have one.
     * @param {(r: SlowRound) => number} app @param {(r: SlowRound) => number} base
     */
    const fig = (app, base) => {
      const both = rounds.filter((r) => Number.isFinite(app(r)) && Number.isFinite(base(r)));
      if (both.length === 0) return { value: 'n/a' };
      return pairedFigure(both, both, (r) => [app(r)], (r) => [base(r)]);
    };
    const complete = rounds.filter((r) => r.app.stored).length;
    rows.push(
      { name: `${label}: tap to page 1 visible`, unit: 'ms', target, ...fig((r) => r.app.visible, (r) => r.whole.took) },
      { name: "  … beside pdf.js's own range loading", unit: 'ms', ...fig((r) => r.app.visible, (r) => r.ranges.took) },
      { name: `${label}: tap to copy stored`, unit: 'ms', ...fig((r) => r.app.complete, (r) => r.whole.took) },
      { name: `${label}: first open completes`, unit: 'rounds', value: `${complete}/${rounds.length}`, ok: rounds.length > 0 && complete === rounds.length },
    );
  }
  return rows;
}

/**
 * One line per round (each takes minutes), and what each side fetched with READER_BENCH_VERBOSE.
 * @param {string} size @param {number} n @param {string[]} order @param {SlowRound} r
 */
function printSlowRound(size, n, order, { app, whole, ranges }) {
  const ms = (/** @type {number} */ t) => (Number.isFinite(t) ? `${Math.round(t)} ms` : 'none');
  console.log(
    `  slow link ${size}, round ${n} (${order.join(', ')}): app page 1 visible ${ms(app.visible)}${app.by ? ` (${app.by})` : ''}, copy stored ${ms(app.complete)}; ` +
      `whole download ${ms(whole.took)}; pdf.js ranges ${ms(ranges.took)}`,
  );
  for (const [side, r] of /** @type {[string, { why?: string, bypassed: number, hostSaw: string[], link: ReturnType<ReturnType<typeof watchLink>['summary']> }][]} */ ([['app', app], ['whole download', whole], ['pdf.js ranges', ranges]])) {
    if (r.why) console.log(`    ${side}: ${r.why}`);
    if (r.bypassed) console.log(`    ${side}: ${r.bypassed} of the host's replies answered requests that the page's emulated link never sent; its figure is not the slow link's`);
    if (r.link.others.length) console.log(`    ${side}: ${r.link.others.length} other requests also went over the slow link (${r.link.others.slice(0, 3).join(', ')}${r.link.others.length > 3 ? ', …' : ''})`);
    verbose(`  ${side}: on the link`, n, { replies: r.link.statuses, ranges: r.link.ranges, firstRange: r.link.firstRange, bytes: r.link.bytes, idleMs: r.link.idleMs });
    verbose(`  ${side}: its requests (s)`, n, r.link.timeline);
    verbose(`  ${side}: the host answered`, n, r.hostSaw);
  }
}

// ---- memory ----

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
    // The renderer's own count of DOM nodes (text nodes, and any detached node still held, too),
    // after a collection, so nodes that were let go are not counted.
    const domNodes = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return /** @type {{ nodes: number }} */ (await cdp.send('Memory.getDOMCounters')).nodes;
    };
    const freshNodes = await domNodes();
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
    return { pss, perTripKb: slope(trips, pss.slice(1)), freshNodes, nodes: await domNodes() };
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
 * @param {{ baseUrl: string, docHost?: DocumentHost, docHostPort?: number, workDir?: string }} opts
 *   the app as built and served (its document origin being the doc host), and either a running
 *   document host (in process, or only its address) or the port to start one on
 * @returns {Promise<Row[]>}
 */
export async function runReaderBench({ baseUrl, docHost, docHostPort, workDir }) {
  const work = workDir ?? (await mkdtemp(join(tmpdir(), 'bench-reader-')));
  const started = docHost ? null : await startDocumentHost({ port: docHostPort ?? 0 });
  const host = /** @type {DocumentHost} */ (docHost ?? started);
  const docOrigin = host.url;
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
      /** The app's opens with its push animation cut to 1 ms, work the bare page does not do. @type {AppRun[]} */
      const still = [];
      /** The app's opens with the picture of page 1 kept by the first open dropped before the stored one. @type {AppRun[]} */
      const unpictured = [];
      const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
      try {
        // One round unmeasured, to warm the OS file cache and the host for both.
        const warm = await appRun(browser, baseUrl);
        await pipelineRun(browser, pipelineUrl, docUrl, warm.area);
        for (let i = 0; i < RUNS; i++) {
          app.push(await appRun(browser, baseUrl));
          base.push(await pipelineRun(browser, pipelineUrl, docUrl, warm.area));
          still.push(await appRun(browser, baseUrl, { zoom: false, next: false, reducedMotion: true }));
          unpictured.push(await appRun(browser, baseUrl, { zoom: false, next: false, picture: false }));
          verbose('run', i + 1, { app: app[i], pipeline: base[i], reducedMotion: still[i], withoutPicture: unpictured[i] });
        }
      } finally {
        await browser.close();
      }
      printSteps(app, base);
      printInputDelays(app, base);
      console.log(
        `  stored opens shown first by the kept picture of page 1: ${app.filter((r) => r.stored.byPicture).length} of ${app.length}; ` +
          `with it dropped: ${unpictured.filter((r) => r.stored.byPicture).length} of ${unpictured.length} (pictures dropped: ${unpictured.map((r) => r.stored.droppedPictures).join(', ')})`,
      );
      /** @param {(run: AppRun) => number[]} pick @param {(run: PipelineRun) => number[]} [pickBase] */
      const fig = (pick, pickBase) => pairedFigure(app, base, pick, pickBase);
      /** @param {(run: AppRun) => number[]} pick @param {(run: PipelineRun) => number[]} [pickBase] */
      const stillFig = (pick, pickBase) => pairedFigure(still, base, pick, pickBase);
      /** @param {(run: AppRun) => number[]} pick @param {(run: PipelineRun) => number[]} [pickBase] */
      const unpicturedFig = (pick, pickBase) => pairedFigure(unpictured, base, pick, pickBase);
      rows.push(
        // From the tap on both sides: what a person waits for. From the screen's start (the app)
        // and the handler's (the bare page), printed as diagnostics.
        // Page 1 as the person sees it first: on a reopen, the picture kept with the copy.
        { name: 'reader: tap to page 1 painted, stored copy', unit: 'ms', target: 0.8, ...fig((r) => [r.stored.tap], (r) => [r.tapStored]) },
        { name: '  … stored, page 1 drawn in the picture’s place', unit: 'ms', ...fig((r) => [r.stored.drawn], (r) => [r.tapStored]) },
        { name: '  … stored, without the kept picture', unit: 'ms', target: 1.2, ...unpicturedFig((r) => [r.stored.tap], (r) => [r.tapStored]) },
        { name: 'reader: tap to page 1 painted, first open', unit: 'ms', target: 1.3, ...fig((r) => [r.firstOpen.tap], (r) => [r.tapFirstOpen]) },
        // The same opens with the app's push animation cut to 1 ms (reduced motion), which the
        // bare page has no counterpart of.
        { name: '  … stored, the app without its push animation', unit: 'ms', ...stillFig((r) => [r.stored.tap], (r) => [r.tapStored]) },
        { name: '  … first open, the app without its push', unit: 'ms', ...stillFig((r) => [r.firstOpen.tap], (r) => [r.tapFirstOpen]) },
        { name: 'reader: start to page 1, stored copy', unit: 'ms', ...fig((r) => [r.stored.start], (r) => [r.stored]) },
        { name: 'reader: start to page 1, first open', unit: 'ms', ...fig((r) => [r.firstOpen.start], (r) => [r.fairFirstOpen]) },
        { name: '  … beside a first open that stores nothing', unit: 'ms', ...fig((r) => [r.firstOpen.start], (r) => [r.firstOpen]) },
        { name: 'reader: tap to title bar painted', unit: 'ms', ...fig((r) => [r.stored.bar, r.firstOpen.bar], (r) => [r.bar]) },
        { name: 'reader: Next to new page painted', unit: 'ms', target: 1.3, ...fig((r) => r.next) },
        { name: 'reader: double tap to sharp zoom painted', unit: 'ms', target: 1.3, ...fig((r) => [/** @type {number} */ (r.zoom)]) },
        // Beside a bare zoom that also eases the picture in over 250 ms, as the app's does, the
        // one piece of the app's zoom that the bare page otherwise lacks.
        { name: '  … beside a bare zoom animated as the app’s', unit: 'ms', ...fig((r) => [/** @type {number} */ (r.zoom)], (r) => [/** @type {number} */ (r.zoomAnimated)]) },
      );
    }
    if (wants('realworld')) {
      const real = await realWorldDocument(work);
      if (real.skipped) {
        console.log(`  real-world document skipped: ${real.skipped}`);
      } else {
        const bytes = /** @type {Buffer} */ (real.bytes);
        /** @type {AppRun[]} */
        const app = [];
        /** @type {PipelineRun[]} */
        const base = [];
        const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
        // Both sides fetch the same address, answered the same way.
        const route = routeDocument(docOrigin, REAL_ENTRY, bytes);
        const realUrl = `${docOrigin}/uc?id=${docId(REAL_ENTRY)}`;
        try {
          const warm = await appRun(browser, baseUrl, { entry: REAL_ENTRY, route, zoom: false });
          await pipelineRun(browser, pipelineUrl, realUrl, warm.area, { zoom: false, route });
          for (let i = 0; i < RUNS; i++) {
            app.push(await appRun(browser, baseUrl, { entry: REAL_ENTRY, route, zoom: false }));
            base.push(await pipelineRun(browser, pipelineUrl, realUrl, warm.area, { zoom: false, route }));
            verbose('real-world run', i + 1, { app: app[i], pipeline: base[i] });
          }
        } finally {
          await browser.close();
        }
        /** @param {(run: AppRun) => number[]} pick @param {(run: PipelineRun) => number[]} [pickBase] */
        const fig = (pick, pickBase) => pairedFigure(app, base, pick, pickBase);
        rows.push(
          { name: 'reader, real-world PDF: tap to page 1, stored', unit: 'ms', target: 1.3, ...fig((r) => [r.stored.tap], (r) => [r.tapStored]) },
          { name: 'reader, real-world PDF: tap to page 1, first', unit: 'ms', target: 1.3, ...fig((r) => [r.firstOpen.tap], (r) => [r.tapFirstOpen]) },
          { name: 'reader, real-world PDF: start, stored copy', unit: 'ms', ...fig((r) => [r.stored.start], (r) => [r.stored]) },
          { name: 'reader, real-world PDF: start, first open', unit: 'ms', ...fig((r) => [r.firstOpen.start], (r) => [r.fairFirstOpen]) },
          { name: 'reader, real-world PDF: Next', unit: 'ms', target: 1.3, ...fig((r) => r.next) },
        );
      }
    }
    if (wants('slownet')) {
      const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
      try {
        rows.push(...(await slowLinkFigures({ browser, baseUrl, pipelineUrl, docOrigin, docHost: host, work })));
      } finally {
        await browser.close();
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
        { name: `reader: renderer PSS growth/round trip (2-${ROUND_TRIPS})`, unit: 'MB', value: mb(pushed.perTripKb), baseline: mb(popped.perTripKb), ok: pushed.perTripKb <= ROUND_TRIP_GROWTH_KB },
        { name: `reader: renderer PSS after ${ROUND_TRIPS} round trips`, unit: 'MB', value: mb(/** @type {number} */ (pushed.pss.at(-1))), baseline: mb(/** @type {number} */ (popped.pss.at(-1))) },
        // Beside the fresh home screen's count: the screens deep in the stack hold no elements of their own.
        { name: `reader: DOM nodes after ${ROUND_TRIPS} round trips`, unit: '', value: pushed.nodes, baseline: pushed.freshNodes, ratio: pushed.nodes / pushed.freshNodes, target: 2 },
        { name: `  … ended by the platform back action`, unit: '', value: popped.nodes, baseline: popped.freshNodes, ratio: popped.nodes / popped.freshNodes },
      );
    }
    return rows;
  } finally {
    await server.close();
    await started?.close();
  }
}

/** Run alone: a document host, the app built against it, and the figures. */
const main = () => runStandalone('bench-reader', ({ baseUrl, docHost, workDir }) => runReaderBench({ baseUrl, docHost, workDir }));

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
