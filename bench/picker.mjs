// The page picker on a very long document beside a short one, in headless Chromium on the phone
// (bench/phone.mjs: 412 × 915, pixel ratio 2.625, CPU 4× slower): the tap on the page indicator
// to the first frame painted with the "Pick a page" dialog, for a 20,000-page document and a
// 10-page one. Both are the same tiny text page repeated, made at bench time and never committed,
// and served by the document host as two recipes' bodies; only the page count differs, so the
// ratio is what the picker's length costs.
//
//   node bench/picker.mjs            builds the app against an in-process document host, prints the figures
//
// PICKER_BENCH_RUNS sets the rounds (5), PICKER_BENCH_VERBOSE=1 prints each round's taps.
// runPickerBench takes an app already built and served, for bench/run.mjs.
import { chromium } from '@playwright/test';
import { runStandalone } from './standalone.mjs';
import { markAfter } from './marks.mjs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/find-chromium.mjs';
import { median, pairedFigure } from './table.mjs';
import { centreOf, PHONE_CPU_THROTTLE, phonePage, touchAt } from './phone.mjs';
import { afterPainted, PAGE_PAINTED_MARK } from '../src/perfMarks.mjs';
import { startDocumentHost } from '../dev/docHost.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('../dev/docHost.mjs').DocumentHost} DocumentHost */
/** @typedef {import('./table.mjs').Row} Row */

const RUNS = Number(process.env.PICKER_BENCH_RUNS ?? 5);
/** Taps timed in each round, on one open of the document; the picker is closed between them. */
const TAPS = 3;
const LONG_PAGES = 20_000;
const SHORT_PAGES = 10;
/** The recipes whose addresses answer with the long and the short document. */
const LONG_ENTRY = 31;
const SHORT_ENTRY = 30;
/** The most the long document's tap to picker painted may take beside the short one's. */
const TARGET = 1.5;

/** Each page error is printed once: every round meets the same ones. */
const seenErrors = new Set();

const PICKER = '[role="dialog"][aria-labelledby="page-picker-title"]';
const TAP_MARK = 'bench:picker-tap';
const SHOWN_MARK = 'bench:picker-shown';

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** @param {number} n */
const docId = (n) => `amostra-${String(n).padStart(2, '0')}`;

/**
 * A document of `pages` identical small text pages. Every page shares page 1's content stream
 * and resources, and the leaves go straight under the root page node: 20,000 pages come to
 * about 300 kB and take well under a second to make.
 * @param {number} pages
 * @returns {Promise<Buffer>}
 */
export async function repeatedPageDocument(pages) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const first = doc.addPage([420, 595]);
  first.drawText('Página', { x: 60, y: 500, size: 36, font });
  const tree = doc.catalog.Pages();
  const treeRef = doc.catalog.get(PDFName.of('Pages'));
  const shared = { Contents: first.node.get(PDFName.of('Contents')), Resources: first.node.get(PDFName.of('Resources')) };
  for (let n = 2; n <= pages; n++) {
    tree.Kids().push(doc.context.register(doc.context.obj({ Type: 'Page', Parent: treeRef, MediaBox: [0, 0, 420, 595], ...shared })));
  }
  tree.set(PDFName.of('Count'), doc.context.obj(pages));
  return Buffer.from(await doc.save());
}

/** @param {Page} page */
const topScreen = (page) => page.locator('[data-testid="screen"][data-top]');

/**
 * Taps the top screen's page indicator and times the tap's click to the first frame after the one
 * that painted the picker's dialog; closes the picker again.
 * @param {Page} page
 */
async function tapToPicker(page) {
  const indicator = await centreOf(topScreen(page).getByTestId('page-indicator'));
  const since = await page.evaluate(
    ([tapMark, shownMark, picker]) => {
      document.addEventListener('click', (e) => performance.mark(tapMark, { startTime: e.timeStamp }), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        const dialog = document.querySelector(picker);
        if (!dialog) return;
        seen.disconnect();
        window.afterPainted(dialog, () => performance.mark(shownMark));
      });
      seen.observe(document.body, { subtree: true, childList: true });
      return performance.now();
    },
    [TAP_MARK, SHOWN_MARK, PICKER],
  );
  await touchAt(page, indicator);
  const tapAt = (await markAfter(page, TAP_MARK, since)).t;
  const shownAt = (await markAfter(page, SHOWN_MARK, tapAt)).t;
  await page.locator(PICKER).getByRole('button', { name: 'Cancel' }).tap();
  await page.locator(PICKER).waitFor({ state: 'detached' });
  return shownAt - tapAt;
}

/**
 * A fresh phone: the home screen, recipe `entry` opened to page 1 painted, then TAPS timed taps
 * on its page indicator.
 * @param {Browser} browser @param {string} baseUrl @param {number} entry
 */
async function pickerRound(browser, baseUrl, entry) {
  const { context, page } = await phonePage(browser, { throttle: PHONE_CPU_THROTTLE });
  await page.addInitScript(`window.afterPainted = ${afterPainted}`);
  page.on('pageerror', (e) => {
    if (!seenErrors.has(e.message)) console.error('  page error:', e.message);
    seenErrors.add(e.message);
  });
  try {
    await page.goto(baseUrl);
    await topScreen(page).getByTestId('grid').waitFor();
    await sleep(1500);
    const card = await centreOf(topScreen(page).getByTestId(`card-${entry}`));
    const since = await page.evaluate(() => performance.now());
    await touchAt(page, card);
    await markAfter(page, PAGE_PAINTED_MARK, since, 1);
    await sleep(1000);
    /** @type {number[]} */
    const taps = [];
    for (let i = 0; i < TAPS; i++) {
      taps.push(await tapToPicker(page));
      await sleep(500);
    }
    return { taps };
  } finally {
    await context.close();
  }
}

/**
 * @param {{ baseUrl: string, docHost?: DocumentHost, docHostPort?: number }} opts the app as built
 *   and served (its document origin being the document host), and the host running in this
 *   process or the port to start one on
 * @returns {Promise<Row[]>}
 */
export async function runPickerBench({ baseUrl, docHost, docHostPort }) {
  const started = docHost ? null : await startDocumentHost({ port: docHostPort ?? 0 });
  const host = /** @type {DocumentHost} */ (docHost ?? started);
  host.setFault(docId(LONG_ENTRY), { body: await repeatedPageDocument(LONG_PAGES) });
  host.setFault(docId(SHORT_ENTRY), { body: await repeatedPageDocument(SHORT_PAGES) });
  /** @type {{ taps: number[] }[]} */
  const long = [];
  /** @type {{ taps: number[] }[]} */
  const short = [];
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    // One round of each unmeasured, to warm the OS file cache and the host.
    await pickerRound(browser, baseUrl, LONG_ENTRY);
    await pickerRound(browser, baseUrl, SHORT_ENTRY);
    for (let i = 0; i < RUNS; i++) {
      // Alternating which goes first, so a machine speeding up or slowing down favours neither.
      const order = i % 2 ? [SHORT_ENTRY, LONG_ENTRY] : [LONG_ENTRY, SHORT_ENTRY];
      for (const entry of order) (entry === LONG_ENTRY ? long : short).push(await pickerRound(browser, baseUrl, entry));
      if (process.env.PICKER_BENCH_VERBOSE) console.log(`  round ${i + 1}: ${LONG_PAGES} pages ${long[i].taps.map(Math.round)}, ${SHORT_PAGES} pages ${short[i].taps.map(Math.round)} ms`);
    }
  } finally {
    await browser.close();
    host.setFault(docId(LONG_ENTRY), null);
    host.setFault(docId(SHORT_ENTRY), null);
    await started?.close();
  }
  const all = (/** @type {{ taps: number[] }[]} */ runs) => runs.flatMap((r) => r.taps);
  console.log(
    `  picker, tap to dialog painted, medians of ${RUNS} rounds × ${TAPS} taps: ` +
      `${LONG_PAGES} pages ${Math.round(median(all(long)))} ms, ${SHORT_PAGES} pages ${Math.round(median(all(short)))} ms`,
  );
  return [{ name: `picker: tap to painted, ${LONG_PAGES} : ${SHORT_PAGES} pages`, unit: 'ms', target: TARGET, ...pairedFigure(long, short, (r) => r.taps) }];
}

/** Run alone: a document host, the app built against it, and the figures. */
const main = () => runStandalone('bench-picker', ({ baseUrl, docHost }) => runPickerBench({ baseUrl, docHost }));

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
