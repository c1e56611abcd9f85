// A first visit on a slow link beside a later one, in headless Chromium at the phone's size: the
// home screen loaded over Chromium's own network emulation (400 ms, 400 kbit/s, against the real
// servers on loopback; CPU 6× slower), a card tapped as soon as the home screen is painted, and
// the time from that tap to page 1 visible. One side is a first visit (a new context: no service
// worker, no HTTP cache, nothing stored); the other the same tap in a context whose offline worker
// has installed (on loopback speed, before the link is slowed), so its app files come from the
// worker's cache and only the document travels the link.
//
//   node bench/firstVisit.mjs        builds the app, serves it and a document host, prints the figures
//
// bench/run.mjs imports runFirstVisitBench and passes the app it built.
import { chromium } from '@playwright/test';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/find-chromium.mjs';
import { PAGE_PAINTED_MARK, PREVIEW_PAINTED_MARK, SCREEN_START_MARK, COPY_COMPLETE_MARK } from '../src/perfMarks.mjs';
import { firstMarkAfter } from './marks.mjs';
import { phonePage } from './phone.mjs';
import { debianFile } from './reader.mjs';
import { startStaticServer } from './static-server.mjs';
import { runStandalone } from './standalone.mjs';
import { pairedFigure, median } from './table.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {import('../dev/docHost.mjs').DocumentHost} DocumentHost */
/** @typedef {import('./table.mjs').Row} Row */

/** The reader's slow link (bench/reader.mjs): 400 ms from a request to its reply, 50 000 bytes/s each way. */
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_THROTTLE = 6;
/** Rounds of both sides; each open takes tens of seconds. */
const RUNS = Number(process.env.FIRST_VISIT_RUNS ?? 3);
/** The most one open may take before its round is given up: the whole document and the app's files at the link's rate, twice over. */
const TIMEOUT_MS = Number(process.env.FIRST_VISIT_TIMEOUT_S ?? 240) * 1000;
/** Asymptote's manual (1.29 MB), as in the reader's slow-link group, served as the body of a card in view without scrolling. */
const DOCUMENT = { pkg: 'asymptote-doc', file: 'usr/share/doc/asymptote/asymptote.pdf', entry: 2 };
const TARGET = 1.15;

const FIRST_PAINT_MARK = 'bench:first-paint';
const TAP_MARK = 'bench:tap';

/** @param {number} n */
const docId = (n) => `amostra-${String(n).padStart(2, '0')}`;
/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Set in every page before its own scripts: the first contentful paint as a mark, and the first
 * click's time (the touch's own event, before the page's early-tap script sees it).
 */
const PAGE_PROBES = `
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') performance.mark(${JSON.stringify(FIRST_PAINT_MARK)}, { startTime: e.startTime });
  }).observe({ type: 'paint', buffered: true });
  addEventListener('click', (e) => performance.mark(${JSON.stringify(TAP_MARK)}, { startTime: e.timeStamp }), { capture: true, once: true });
`;

/**
 * Where card n's centre is on the phone, from a page loaded at loopback speed: the home screen is
 * laid out the same on every load, so the timed tap needs no look-up in the page.
 * @param {Browser} browser @param {string} baseUrl @param {number} n
 */
async function cardCentre(browser, baseUrl, n) {
  const { context, page } = await phonePage(browser, { throttle: 1 });
  try {
    await page.goto(baseUrl);
    const b = await page.locator(`[data-top] [data-testid="card-${n}"]`).boundingBox();
    if (!b) throw new Error(`card ${n} is not on the home screen`);
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  } finally {
    await context.close();
  }
}

/**
 * The app's files asked of its server, in order, told apart by whether the page's own requests
 * (the ones its network emulation shapes) include them: a file the server sent that the page never
 * asked for was fetched by a worker (the service worker's precache, say), around the page's link.
 * @param {CDPSession} cdp @param {string} appOrigin @param {{ path: string, bytes: number }[]} served
 */
function watchAppFiles(cdp, appOrigin, served) {
  const from = served.length;
  /** @type {Set<string>} */
  const asked = new Set();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith(`${appOrigin}/`)) asked.add(new URL(e.request.url).pathname);
  });
  return () => {
    const all = served.slice(from);
    const around = all.filter((f) => !asked.has(f.path));
    const sum = (/** @type {{ bytes: number }[]} */ fs) => fs.reduce((a, f) => a + f.bytes, 0);
    return { files: all.length, bytes: sum(all), aroundFiles: around.length, aroundBytes: sum(around) };
  };
}

/**
 * One timed visit: the link slowed and the CPU throttled, the home screen loaded, card n tapped
 * at its first paint; tap to page 1 visible (the preview drawn from the ranges that have arrived,
 * or the view's page 1), and to the recipe screen's start and the copy stored.
 * @param {Page} page @param {CDPSession} cdp @param {{ baseUrl: string, card: { x: number, y: number }, served: { path: string, bytes: number }[] }} opts
 */
async function timedVisit(page, cdp, { baseUrl, card, served }) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  const appFiles = watchAppFiles(cdp, new URL(baseUrl).origin, served);
  await page.goto(baseUrl, { waitUntil: 'commit' });
  const painted = await firstMarkAfter(page, [{ name: FIRST_PAINT_MARK, page: null }], -1, TIMEOUT_MS);
  if (!painted) throw new Error('the home screen was never painted');
  await page.touchscreen.tap(card.x, card.y);
  const tap = await firstMarkAfter(page, [{ name: TAP_MARK, page: null }], -1, 10_000);
  if (!tap) {
    const seen = await page.evaluate(({ x, y }) => ({ at: document.elementFromPoint(x, y)?.outerHTML.slice(0, 120), state: document.readyState, now: performance.now() }), card);
    throw new Error(`the tap was never seen (first paint at ${Math.round(painted.t)} ms; ${JSON.stringify(seen)})`);
  }
  const visible = await firstMarkAfter(page, [{ name: PREVIEW_PAINTED_MARK, page: null }, { name: PAGE_PAINTED_MARK, page: 1 }], tap.t, TIMEOUT_MS);
  const start = await firstMarkAfter(page, [{ name: SCREEN_START_MARK, page: null }], tap.t, 1000);
  const complete = visible && (await firstMarkAfter(page, [{ name: COPY_COMPLETE_MARK, page: null }], tap.t, TIMEOUT_MS));
  return {
    firstPaint: painted.t,
    visible: visible ? visible.t - tap.t : NaN,
    by: visible ? (visible.name === PREVIEW_PAINTED_MARK ? 'preview' : 'view') : 'none',
    screen: start ? start.t - tap.t : NaN,
    complete: complete ? complete.t - tap.t : NaN,
    appFiles: appFiles(),
  };
}

/**
 * A first visit: a new context (no service worker, no HTTP cache, nothing stored).
 * @param {Browser} browser @param {{ baseUrl: string, card: { x: number, y: number }, served: { path: string, bytes: number }[] }} opts
 */
async function firstVisit(browser, opts) {
  const { context, page, cdp } = await phonePage(browser, { throttle: 1, serviceWorkers: 'allow' });
  try {
    await page.addInitScript(PAGE_PROBES);
    return await timedVisit(page, cdp, opts);
  } finally {
    await context.close();
  }
}

/**
 * A visit once the offline worker has installed: a new context where the app is loaded at
 * loopback speed and left until its worker is active (no recipe opened), then a new page of that
 * context timed as the first visit is.
 * @param {Browser} browser @param {{ baseUrl: string, card: { x: number, y: number }, served: { path: string, bytes: number }[] }} opts
 */
async function installedVisit(browser, opts) {
  const { context, page: installing } = await phonePage(browser, { throttle: 1, serviceWorkers: 'allow' });
  try {
    await installing.goto(opts.baseUrl);
    const state = await installing.evaluate(
      () =>
        new Promise((resolve, reject) => {
          setTimeout(() => reject(new Error('the offline worker did not install within 60 s')), 60_000);
          void navigator.serviceWorker.ready.then((r) => {
            const worker = /** @type {ServiceWorker} */ (r.active);
            if (worker.state === 'activated') return resolve(worker.state);
            worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(worker.state));
          });
        }),
    );
    if (state !== 'activated') throw new Error(`the offline worker is ${state}`);
    await installing.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(PAGE_PROBES);
    const visit = await timedVisit(page, cdp, opts);
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller?.state ?? null);
    if (controlled !== 'activated') throw new Error('the timed page was not controlled by the offline worker');
    return visit;
  } finally {
    await context.close();
  }
}

/**
 * @param {{ distDir: string, docHost: DocumentHost, work: string }} opts the app as built (its
 *   document origin being `docHost`), and a folder for the document
 * @returns {Promise<Row[]>}
 */
export async function runFirstVisitBench({ distDir, docHost, work }) {
  const got = await debianFile(work, DOCUMENT.pkg, DOCUMENT.file);
  if (got.skipped) {
    console.log(`  first-visit document skipped: ${got.skipped}`);
    return [];
  }
  /** @type {{ path: string, bytes: number }[]} */
  const served = [];
  // Its own server, so that each file it sends is seen, and which of them the page's link carried.
  const app = await startStaticServer({ roots: { '/': distDir }, onServed: (path, bytes) => served.push({ path, bytes }) });
  const baseUrl = `${app.url}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  docHost.setFault(docId(DOCUMENT.entry), { body: /** @type {Buffer} */ (got.bytes) });
  /** @type {{ first: Awaited<ReturnType<typeof timedVisit>>, installed: Awaited<ReturnType<typeof timedVisit>> }[]} */
  const rounds = [];
  try {
    const card = await cardCentre(browser, baseUrl, DOCUMENT.entry);
    const opts = { baseUrl, card, served };
    for (let i = 0; i < RUNS; i++) {
      // The sides take turns going first.
      const order = i % 2 === 0 ? /** @type {const} */ (['first', 'installed']) : /** @type {const} */ (['installed', 'first']);
      /** @type {Record<string, Awaited<ReturnType<typeof timedVisit>>>} */
      const round = {};
      for (const side of order) {
        round[side] = side === 'first' ? await firstVisit(browser, opts) : await installedVisit(browser, opts);
        await sleep(1000);
      }
      const r = /** @type {(typeof rounds)[number]} */ (round);
      rounds.push(r);
      const ms = (/** @type {number} */ t) => (Number.isFinite(t) ? `${Math.round(t)} ms` : 'none');
      for (const side of order) {
        const v = r[side];
        const f = v.appFiles;
        console.log(
          `  first visit, round ${i + 1}, ${side}: screen ${ms(v.screen)}, page 1 ${ms(v.visible)} (${v.by}), copy stored ${ms(v.complete)} after the tap at ${ms(v.firstPaint)}; ` +
            `app files sent ${f.files} (${Math.round(f.bytes / 1024)} KB), ${f.aroundFiles} of them (${Math.round(f.aroundBytes / 1024)} KB) around the page's link`,
        );
      }
    }
  } finally {
    docHost.setFault(docId(DOCUMENT.entry), null);
    await browser.close();
    await app.close();
  }
  const both = rounds.filter((r) => Number.isFinite(r.first.visible) && Number.isFinite(r.installed.visible));
  if (both.length === 0) return [{ name: 'first visit: tap at first paint to page 1', unit: 'ms', value: 'n/a', target: TARGET }];
  return [
    { name: 'first visit: tap at first paint to page 1', unit: 'ms', target: TARGET, ...pairedFigure(both, both, (r) => [r.first.visible], (r) => [r.installed.visible]) },
    { name: '  … to the recipe screen started', unit: 'ms', value: Math.round(median(both.map((r) => r.first.screen))), baseline: Math.round(median(both.map((r) => r.installed.screen))) },
    { name: '  … to the copy stored', unit: 'ms', ...pairedFigure(both, both, (r) => [r.first.complete], (r) => [r.installed.complete]) },
  ];
}

const main = () => runStandalone('bench-first-visit', ({ docHost, workDir }) => runFirstVisitBench({ distDir: join(workDir, 'dist'), docHost, work: workDir }));

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
