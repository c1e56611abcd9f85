// Home screen start-up beside a static page with the same photograph and 32 boxes,
// in headless Chromium at a phone viewport with 4× CPU throttling.
import { chromium } from '@playwright/test';
import { readdir, readFile, copyFile, mkdir, writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/find-chromium.mjs';
import { pairedFigure } from './table.mjs';
import { phonePage } from './phone.mjs';

const RUNS = Number(process.env.HOME_BENCH_RUNS ?? 15);

// Records first contentful paint and the moment the last card is in the DOM with its handler.
const PROBE = () => {
  window.__bench = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Tappable: the last card is in the page and a tap on it is taken (by the app's handlers or by
  // the page's early-tap catcher, which carries it out once they run). Live: the handlers run.
  new MutationObserver((_, obs) => {
    const b = window.__bench;
    if (b.tappable === undefined && document.querySelector('[data-testid="card-32"]')) b.tappable = performance.now();
    if (b.live === undefined && document.documentElement.dataset.ready) b.live = performance.now();
    if (b.tappable !== undefined && b.live !== undefined) obs.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-ready'] });
};

/** @param {import('@playwright/test').Browser} browser @param {string} url @returns {Promise<HomeProbe>} */
async function measure(browser, url) {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(PROBE);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__bench.fcp !== undefined && window.__bench.live !== undefined, null, { timeout: 20_000 });
  const result = await page.evaluate(() => window.__bench);
  await context.close();
  return result;
}

/** Gzipped size of the JavaScript that index.html loads before anything is opened, and whether it holds PDF code. @param {string} distDir */
export async function homeScriptFigures(distDir) {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  let gz = 0;
  let pdfCode = false;
  for (const s of scripts) {
    const code = await readFile(join(distDir, s));
    gz += gzipSync(code).length;
    if (/pdfjs|PDFDocumentProxy|GlobalWorkerOptions/.test(code.toString())) pdfCode = true;
  }
  return { scripts, gzipBytes: gz, pdfCode };
}

/**
 * @param {{ appUrl: string, baselineUrl: string, distDir: string }} opts
 * @returns {Promise<import('./table.mjs').Row[]>}
 */
export async function runHomeBench({ appUrl, baselineUrl, distDir }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  /** @type {HomeProbe[]} */
  const app = [];
  /** @type {HomeProbe[]} */
  const base = [];
  try {
    await measure(browser, appUrl); // warm the OS file cache for both
    await measure(browser, baselineUrl);
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, appUrl));
      base.push(await measure(browser, baselineUrl));
      if (process.env.HOME_BENCH_VERBOSE) console.log('  run', i + 1, JSON.stringify({ app: app[i], baseline: base[i] }, (_k, v) => (typeof v === 'number' ? Math.round(v) : v)));
    }
  } finally {
    await browser.close();
  }
  // A run ends once the handlers run, by when the grid has painted and was tappable (see measure).
  /** @param {keyof HomeProbe} key */
  const fig = (key) => pairedFigure(app, base, (r) => [/** @type {number} */ (r[key])]);
  const js = await homeScriptFigures(distDir);
  return [
    { name: 'home: first contentful paint', unit: 'ms', target: 1.3, ...fig('fcp') },
    { name: 'home: grid tappable', unit: 'ms', target: 1.3, ...fig('tappable') },
    { name: 'home: app handlers running', unit: 'ms', ...fig('live') },
    { name: 'home: JavaScript loaded (gzip)', unit: 'kB', value: Math.round(js.gzipBytes / 102.4) / 10 },
    { name: 'home: PDF code in home JavaScript', unit: '', value: js.pdfCode ? 'yes (fault)' : 'none', ok: !js.pdfCode },
  ];
}

/** Prepares the baseline folder: the static page and the app's own photograph. @param {string} distDir @param {string} outDir */
export async function prepareBaseline(distDir, outDir) {
  await mkdir(outDir, { recursive: true });
  const assets = await readdir(join(distDir, 'assets'));
  const photo = assets.find((f) => /^fondo.*\.jpg$/.test(f));
  if (!photo) throw new Error('no photograph in the build');
  await copyFile(join(distDir, 'assets', photo), join(outDir, 'photo.jpg'));
  await writeFile(join(outDir, 'index.html'), await readFile(new URL('./home-baseline.html', import.meta.url)));
}
