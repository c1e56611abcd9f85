// The bare reading pipeline the reader benchmark compares the app with: a stored copy read from
// IndexedDB (or a download), pdf.js opening it in its already running worker, and one page drawn
// to a canvas fitted to the same page area. Nothing else: no framework, no screen, no store logic.
// Beside it, pdf.js's own loading by HTTP ranges of the same address, as a reference for a first
// open on a slow link.
import { getDocument, PDFWorker, PixelsPerInch } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { warmUpDocument } from '../src/reader/rendering/warmUpDocument';
import { DOUBLE_TAP_SLOP_PX, DOUBLE_TAP_WINDOW_MS } from '../src/reader/gestures/pictureGestures';
import { DOUBLE_TAP_MS, DOUBLE_TAP_STEP, EASE_IN_OUT_CSS, MIN_ZOOM } from '../src/reader/gestures/zoomPhysics';
import { afterPainted, COPY_READ_MARK, DRAW_START_MARK, PARSED_MARK, PICTURE_DRAWN_MARK } from '../src/perfMarks.mjs';

const worker = PDFWorker.create({ port: new Worker(workerUrl, { type: 'module' }) });
/** @typedef {{ width: number, height: number }} Area */

const areaEl = /** @type {HTMLElement} */ (document.getElementById('area'));
/** What holds the page's canvas inside the area; the animated zoom moves it. */
const pictureEl = /** @type {HTMLElement} */ (document.getElementById('picture'));
/** @type {import('pdfjs-dist').PDFDocumentProxy | null} */
let doc = null;
let pageNumber = 1;
/** @type {HTMLCanvasElement | null} */
let canvas = null;
/** The pipeline page's buttons, all in reader-pipeline.html. @param {string} id */
const button = (id) => /** @type {HTMLElement} */ (document.getElementById(id));

/** Resolves as the app's page-painted mark is set: at the start of the frame after the one that painted `el`. @param {Element} el @returns {Promise<void>} */
const painted = (el) => new Promise((r) => void afterPainted(el, () => r()));

/** @returns {Promise<IDBDatabase>} */
function db() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('pipeline', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('copies');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}
/**
 * @template T
 * @param {IDBTransactionMode} mode @param {(store: IDBObjectStore) => IDBRequest<T>} fn
 * @returns {Promise<T>}
 */
const idb = async (mode, fn) => {
  const d = await db();
  return new Promise((resolve, reject) => {
    const tx = d.transaction('copies', mode);
    const req = fn(tx.objectStore('copies'));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error);
  });
};

/** @param {number} n @param {Area} area */
async function draw(n, area, zoom = 1) {
  const page = await /** @type {import('pdfjs-dist').PDFDocumentProxy} */ (doc).getPage(n);
  const own = page.getViewport({ scale: PixelsPerInch.PDF_TO_CSS_UNITS });
  const k = Math.min(1, area.width / own.width, area.height / own.height);
  const dpr = devicePixelRatio;
  const viewport = page.getViewport({ scale: PixelsPerInch.PDF_TO_CSS_UNITS * k * dpr * zoom });
  const next = document.createElement('canvas');
  next.width = Math.round(viewport.width);
  next.height = Math.round(viewport.height);
  performance.mark(DRAW_START_MARK, { detail: { page: n } });
  await page.render({ canvas: next, viewport }).promise;
  performance.mark(PICTURE_DRAWN_MARK, { detail: { page: n } });
  page.cleanup();
  next.style.width = `${own.width * k}px`;
  next.style.height = `${own.height * k}px`;
  next.style.left = `${(area.width - own.width * k) / 2}px`;
  next.style.top = `${(area.height - own.height * k) / 2}px`;
  if (canvas) {
    canvas.remove();
    canvas.width = 0;
    canvas.height = 0;
  }
  canvas = next;
  pictureEl.append(canvas);
  await painted(canvas);
  return performance.now();
}

/**
 * Ends the open document. The benchmark has it done a while before each timed open, as the app's
 * screen ended its document when it was left, long before the next open; an open does it itself
 * otherwise.
 */
async function close() {
  const current = doc;
  doc = null;
  await current?.destroy();
}

/** Bytes as stored and as downloaded: an ArrayBuffer, moved to the worker as it is. @param {ArrayBuffer} bytes @param {Area} area */
async function open(bytes, area) {
  await close();
  // Opened as the app opens it: unembedded standard fonts are drawn with the device's fonts of
  // their family, the bundled data being for Symbol and ZapfDingbats.
  doc = await getDocument({ data: new Uint8Array(bytes), worker, isEvalSupported: false, standardFontDataUrl: './standard_fonts/' }).promise;
  performance.mark(PARSED_MARK);
  pageNumber = 1;
  return draw(1, area);
}

/** @param {string} url */
const download = async (url) => {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`status ${reply.status}`);
  return reply.arrayBuffer();
};

let area = { width: 412, height: 660 };
/** The address the first-open buttons fetch, set by the benchmark before they are pressed. */
let documentUrl = '';

/**
 * A first open as the app must do it: the whole body downloaded, stored (the write committed),
 * then drawn. Resolves with the time page 1 was painted.
 * @param {string} url
 */
async function fetchStoreDraw(url) {
  const bytes = await download(url);
  await idb('readwrite', (s) => s.put(bytes, 'doc'));
  performance.mark(COPY_READ_MARK);
  return open(bytes, area);
}

/** pdf.js's range requests, one 64 kB chunk each (the size of the app's first range). */
const RANGE_CHUNK_BYTES = 65536;

/**
 * pdf.js's own loading of the address by ranges: only the chunks that page 1 needs are fetched
 * (no streaming of the whole body, no fetching ahead), then page 1 is drawn. Nothing is stored.
 * @param {string} url
 */
async function openByRanges(url) {
  await close();
  doc = await getDocument({
    url,
    rangeChunkSize: RANGE_CHUNK_BYTES,
    disableStream: true,
    disableAutoFetch: true,
    worker,
    isEvalSupported: false,
    standardFontDataUrl: './standard_fonts/',
  }).promise;
  performance.mark(PARSED_MARK);
  pageNumber = 1;
  return draw(1, area);
}

/**
 * Marks an open's start; its steps are marked with the app's names (copy read or stored, parsed,
 * page 1's drawing started and finished), so the benchmark prints both sides' steps alike.
 */
const started = () => performance.mark('pipeline:start').startTime;

/**
 * The worker started and the tiny document the app draws on idle time drawn once, so the
 * pipeline's first timed open finds pdf.js's code as warm as the app's first open does.
 */
const warm = (async () => {
  await worker.promise;
  const tiny = await getDocument({ data: warmUpDocument(), worker, isEvalSupported: false, standardFontDataUrl: './standard_fonts/' }).promise;
  const page = await tiny.getPage(1);
  const c = document.createElement('canvas');
  const viewport = page.getViewport({ scale: 1 });
  c.width = Math.round(viewport.width);
  c.height = Math.round(viewport.height);
  await page.render({ canvas: c, viewport }).promise;
  await tiny.destroy();
})();

window.pipeline = {
  ready: () => warm,
  setArea(a) {
    area = a;
    areaEl.style.height = `${a.height}px`;
  },
  setDocument(url) {
    documentUrl = url;
  },
  async store(url) {
    const bytes = await download(url);
    await idb('readwrite', (s) => s.put(bytes, 'doc'));
  },
  close,
  async openStored() {
    const t0 = started();
    const bytes = await idb('readonly', (s) => s.get('doc'));
    performance.mark(COPY_READ_MARK);
    return (await open(bytes, area)) - t0;
  },
  async openFetched(url) {
    const t0 = started();
    const bytes = await download(url);
    performance.mark(COPY_READ_MARK);
    return (await open(bytes, area)) - t0;
  },
  /** A first open as the app must do it: the body is stored (the write committed) before it is drawn. */
  async openFetchedStoring(url) {
    const t0 = started();
    return (await fetchStoreDraw(url)) - t0;
  },
  setZoomAnimated(animated) {
    zoomAnimated = animated;
    pictureEl.style.transform = '';
    // The app's picture is its own layer, as it moves; the plain zoom's is left as drawn.
    pictureEl.style.willChange = animated ? 'transform' : '';
  },
};

/**
 * Each button's action ends with this mark, which the benchmark waits for without polling; its
 * detail holds the time taken and, for the first opens, the time from the handler's own start
 * or why the open failed.
 * @param {number} took @param {{ fromStart?: number, error?: string }} [more]
 */
const done = (took, more = {}) => performance.mark('pipeline:done', { detail: { took, ...more } });

/**
 * A first-open button: timed from its event's timestamp (the tap), as the app's open is timed from
 * the tap on its card, and from the handler's start, as the app's is from its screen's start.
 * @param {string} id @param {(url: string) => Promise<number>} openIt resolves with page 1's paint time
 */
const firstOpenButton = (id, openIt) =>
  button(id).addEventListener('click', async (e) => {
    const t0 = started();
    try {
      const paintedAt = await openIt(documentUrl);
      done(paintedAt - e.timeStamp, { fromStart: paintedAt - t0 });
    } catch (error) {
      done(NaN, { error: String(error) });
    }
  });

firstOpenButton('fetch', fetchStoreDraw);
firstOpenButton('ranges', openByRanges);

button('next').addEventListener('click', async (e) => {
  const t0 = e.timeStamp;
  pageNumber = Math.min(/** @type {import('pdfjs-dist').PDFDocumentProxy} */ (doc).numPages, pageNumber + 1);
  done((await draw(pageNumber, area)) - t0);
});

button('open').addEventListener('click', async (e) => {
  const bytes = await idb('readonly', (s) => s.get('doc'));
  done((await open(bytes, area)) - e.timeStamp);
});

button('bar').addEventListener('click', (e) => {
  const bar = document.createElement('header');
  bar.className = 'bar';
  document.body.append(bar);
  void painted(bar).then(() => done(performance.now() - e.timeStamp));
});

/** Whether a double tap also eases the picture to its new zoom, as the app's does; set by the benchmark. */
let zoomAnimated = false;
/** @type {{ at: number, x: number, y: number } | null} */
let lastTap = null;

/**
 * The zoom one double tap from 1 brings in the app, eased in over the app's 250 ms as the app's
 * zoom is: one Web Animation of the picture's transform, which the browser runs on its own.
 * @param {number} zoom
 */
function easeTo(zoom) {
  pictureEl.style.transform = `scale(${zoom})`;
  pictureEl.animate([{ transform: 'scale(1)' }, { transform: `scale(${zoom})` }], { duration: DOUBLE_TAP_MS, easing: EASE_IN_OUT_CSS });
}

// A double tap on the picture (two taps within the app's time and distance) draws the current
// page again at the zoom one double tap from 1 brings in the app, timed from the second tap's
// touch (its pointerup) to that picture painted, as the app's double tap is timed.
areaEl.addEventListener('pointerup', (e) => {
  const prev = lastTap;
  if (!prev || e.timeStamp - prev.at > DOUBLE_TAP_WINDOW_MS || Math.hypot(e.clientX - prev.x, e.clientY - prev.y) > DOUBLE_TAP_SLOP_PX) {
    lastTap = { at: e.timeStamp, x: e.clientX, y: e.clientY };
    return;
  }
  lastTap = null;
  const zoom = MIN_ZOOM + DOUBLE_TAP_STEP;
  if (zoomAnimated) easeTo(zoom);
  void draw(pageNumber, area, zoom).then((paintedAt) => done(paintedAt - e.timeStamp));
});
