// The bare reading pipeline the reader benchmark compares the app with: a stored copy read from
// IndexedDB (or a download), pdf.js opening it in its already running worker, and one page drawn
// to a canvas fitted to the same page area. Nothing else: no framework, no screen, no store logic.
import { getDocument, PDFWorker, PixelsPerInch } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

const worker = PDFWorker.create({ port: new Worker(workerUrl, { type: 'module' }) });
const areaEl = document.getElementById('area');
let doc = null;
let pageNumber = 1;
let canvas = null;
let painted = [];

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));

function db() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('pipeline', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('copies');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}
const idb = async (mode, fn) => {
  const d = await db();
  return new Promise((resolve, reject) => {
    const tx = d.transaction('copies', mode);
    const req = fn(tx.objectStore('copies'));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error);
  });
};

async function draw(n, area) {
  const page = await doc.getPage(n);
  const own = page.getViewport({ scale: PixelsPerInch.PDF_TO_CSS_UNITS });
  const k = Math.min(1, area.width / own.width, area.height / own.height);
  const dpr = devicePixelRatio;
  const viewport = page.getViewport({ scale: PixelsPerInch.PDF_TO_CSS_UNITS * k * dpr });
  const next = document.createElement('canvas');
  next.width = Math.round(viewport.width);
  next.height = Math.round(viewport.height);
  await page.render({ canvas: next, viewport }).promise;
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
  areaEl.append(canvas);
  // Painted: the frame after the one that put the canvas on screen has started.
  await nextFrame();
  await nextFrame();
  return performance.now();
}

async function open(blob, area) {
  if (doc) await doc.destroy();
  doc = await getDocument({ data: new Uint8Array(await blob.arrayBuffer()), worker, isEvalSupported: false }).promise;
  pageNumber = 1;
  return draw(1, area);
}

let area = { width: 412, height: 660 };

window.pipeline = {
  ready: () => worker.promise,
  setArea(a) {
    area = a;
    areaEl.style.height = `${a.height}px`;
  },
  async store(url) {
    const blob = await (await fetch(url)).blob();
    await idb('readwrite', (s) => s.put(blob, 'doc'));
  },
  async openStored() {
    const t0 = performance.now();
    const blob = await idb('readonly', (s) => s.get('doc'));
    return (await open(blob, area)) - t0;
  },
  async openFetched(url) {
    const t0 = performance.now();
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    return (await open(await reply.blob(), area)) - t0;
  },
  /** Times of the Next presses so far, from the click to the page painted. */
  painted: () => painted,
};

document.getElementById('next').addEventListener('click', async () => {
  const t0 = performance.now();
  pageNumber = Math.min(doc.numPages, pageNumber + 1);
  painted.push((await draw(pageNumber, area)) - t0);
});
