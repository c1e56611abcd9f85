import { AnnotationMode, getDocument, PDFDataRangeTransport, PDFWorker, PixelsPerInch, RenderingCancelledException, VerbosityLevel } from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import workerUrl from 'pdfjs-dist/build/pdf.worker.mjs?worker&url';
import { abortError, pictureResolution, isRendererRestart, rendererRestarted, type PagePicture, type PartialBody, type PictureRequest, type RenderedDocument } from './pictures';
import { fitPicture } from '../../geometry';
import { warmUpDocument } from './warmUpDocument';
import { documentOptions, drawingDocument } from './pdfDocumentOptions';
import { DECODE_LIMITS_MESSAGE, WORKER_DECODE_LIMITS } from './pdfLimits.mjs';
import { paragraphsOf } from './pageTextContent';
import { DRAW_START_MARK, PICTURE_DRAWN_MARK } from '../../perfMarks.mjs';

/**
 * The page renderer on pdf.js. This module is only reached through a dynamic import, so it and
 * the worker stay out of the home screen's JavaScript.
 */

/**
 * How long a document no longer wanted may keep the worker before the worker is replaced. pdf.js
 * lets a document go between two steps of its work, which on a phone are well under this apart;
 * a worker that has not let go by then is stuck in one step (an image that takes a minute to
 * decode, a page that draws for ever) and would hold every document after it.
 */
export const WORKER_STOP_GRACE_MS = 500;

/** The pdf.js worker the documents share, and how the documents on it learn that it has gone. */
interface RunningWorker {
  readonly pdf: PDFWorker;
  /** Resolves once the worker answers and has been told its bounds: documents are opened after it. */
  readonly ready: Promise<void>;
  readonly port: Worker;
  /** Rejects, with the renderer-restarted error, once the worker has been terminated. */
  readonly lost: Promise<never>;
  readonly lose: () => void;
  isRetired: boolean;
  /** The documents open on it and still wanted, each with its drawings and texts under way. */
  readonly wanted: Set<{ underWay: number }>;
}

let running: RunningWorker | null = null;

function runningWorker(): RunningWorker {
  if (running) return running;
  const port = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
  const pdf = PDFWorker.create({ port, verbosity: VerbosityLevel.ERRORS });
  let lose = () => {};
  const lost = new Promise<never>((_, reject) => (lose = () => reject(rendererRestarted())));
  lost.catch(() => {});
  // Sent before any document's request, so the worker decodes none unbounded (pdf.js types a
  // message's data as the JSON namespace object; any plain object goes).
  const ready = pdf.promise.then(() => pdf.messageHandler.send(DECODE_LIMITS_MESSAGE, WORKER_DECODE_LIMITS as unknown as JSON));
  const started: RunningWorker = { pdf, port, ready, lost, lose, isRetired: false, wanted: new Set() };
  running = started;
  // A worker that failed to start is not kept: the next open starts a new one. Its script may
  // fail to load (a link that cut out while it came): pdf.js, handed the port, would wait for
  // its answers for ever, so the documents on it are told the renderer restarted and parse again.
  ready.catch(() => retire(started));
  port.addEventListener('error', () => retire(started), { once: true });
  return started;
}

/** Terminates `w`: the next open starts a new worker, and what was still on this one fails. */
function retire(w: RunningWorker): void {
  if (w.isRetired) return;
  w.isRetired = true;
  if (running === w) running = null;
  w.lose();
  w.pdf.destroy();
  w.port.terminate();
}

/** What `w` answers, or the renderer-restarted error once `w` has been terminated. */
const onWorker = <T>(w: RunningWorker, answer: Promise<T>): Promise<T> => Promise.race([answer, w.lost]);

/**
 * Lets a document go; a worker that does not within the grace is replaced. While a document still
 * wanted has a drawing under way on it, the worker may be busy for that one, the document let go
 * waiting its turn: it is looked at again a grace later. Once it has let go, a worker left with no
 * document wanted is replaced too, unless `keepWorker`: what the document made it decode (up to
 * the bounds in pdfLimits.mjs, and the worker's heap grown to hold it) is garbage the idle worker
 * does not collect for tens of seconds. After a content stream stopped at its bound the renderer
 * was still 140–200 MB above where it was before the tap 3 s after the back action
 * (bench/hostile.mjs); a fresh worker is started at once, for the next open.
 */
function stopDocument(w: RunningWorker, task: { destroy(): Promise<void> }, keepWorker = false): void {
  let timer = 0;
  const look = () => {
    if (w.isRetired) return;
    if ([...w.wanted].some((d) => d.underWay > 0)) {
      timer = window.setTimeout(look, WORKER_STOP_GRACE_MS);
      return;
    }
    console.warn(`The pdf.js worker did not let a document go within ${WORKER_STOP_GRACE_MS} ms: it is replaced`);
    retire(w);
  };
  timer = window.setTimeout(look, WORKER_STOP_GRACE_MS);
  const stopped = () => {
    clearTimeout(timer);
    if (keepWorker || w.isRetired || w.wanted.size > 0) return;
    retire(w);
    // Drawn on at once, as the first worker was in the warm-up, so the next open finds pdf.js's
    // code compiled in it rather than compiling it in the middle of that open.
    void drawOnce().catch(() => {});
  };
  task.destroy().then(stopped, stopped);
}

let warm: Promise<void> | null = null;

/** Starts the worker, then opens and draws a tiny document once so pdf.js's code is compiled. */
export function warmUp(): Promise<void> {
  warm ??= drawOnce();
  warm.catch(() => (warm = null));
  return warm;
}

/** Opens and draws the tiny document on the running worker (started if need be). */
async function drawOnce(): Promise<void> {
  // The tiny document leaves nothing to collect: the worker it compiled pdf.js's code in is kept.
  const doc = await openOnWorker(warmUpDocument().buffer, undefined, true);
  try {
    const picture = await doc.picture({ pageNumber: 1, area: { width: 32, height: 32 }, zoom: 1, pixelRatio: 1, signal: new AbortController().signal });
    picture.release();
  } finally {
    doc.destroy();
  }
}

export const openPdf = (data: ArrayBuffer, signal?: AbortSignal): Promise<RenderedDocument> => openOnWorker(data, signal, false);

async function openOnWorker(data: ArrayBuffer, signal: AbortSignal | undefined, keepWorker: boolean): Promise<RenderedDocument> {
  const w = runningWorker();
  // Moved to the worker as it is (pdf.js transfers a whole buffer's Uint8Array): no copy.
  const bytes = new Uint8Array(data);
  await onWorker(w, w.ready);
  if (signal?.aborted) throw abortError();
  const task = getDocument({ data: bytes, worker: w.pdf, ...documentOptions() });
  // A parse no longer wanted stops at once: the worker may be stuck in it.
  let stopWaiting = () => {};
  const aborted = new Promise<never>((_, reject) => {
    const abort = () => reject(abortError());
    signal?.addEventListener('abort', abort, { once: true });
    stopWaiting = () => signal?.removeEventListener('abort', abort);
  });
  let doc: PDFDocumentProxy;
  try {
    doc = await onWorker(w, Promise.race([task.promise, aborted]));
  } catch (e) {
    stopDocument(w, task, keepWorker);
    throw e;
  } finally {
    stopWaiting();
  }
  return pdfDocument(doc, w, () => stopDocument(w, task, keepWorker));
}

/**
 * A file still arriving, read by ranges: pdf.js asks for the units it needs (the cross-reference
 * table at the end, then what page 1 draws with) and the transfer brings those ahead of the rest.
 * Only what is asked for is read, never the file's own stream: the transfer brings the rest.
 */
export async function openPartialPdf(partial: PartialBody): Promise<RenderedDocument> {
  const w = runningWorker();
  await onWorker(w, w.ready);
  let failed: ((reason: unknown) => void) | null = null;
  const broken = new Promise<never>((_, reject) => (failed = reject));
  class Ranges extends PDFDataRangeTransport {
    requestDataRange(begin: number, end: number) {
      partial.read(begin, end).then(
        (bytes) => this.onDataRange(begin, bytes),
        // pdf.js would wait for the range for good: the document fails instead.
        (reason: unknown) => failed?.(reason),
      );
    }
  }
  const task = getDocument({
    range: new Ranges(partial.length, partial.head),
    rangeChunkSize: partial.unitBytes,
    disableAutoFetch: true,
    disableStream: true,
    worker: w.pdf,
    ...documentOptions(),
  });
  const destroy = () => stopDocument(w, task);
  void broken.catch(destroy);
  try {
    return pdfDocument(await onWorker(w, Promise.race([task.promise, broken])), w, destroy);
  } catch (e) {
    destroy();
    throw e;
  }
}

function pdfDocument(doc: PDFDocumentProxy, w: RunningWorker, destroy: () => void): RenderedDocument {
  const state = { underWay: 0 };
  w.wanted.add(state);
  const counted = <T>(work: Promise<T>): Promise<T> => {
    state.underWay += 1;
    const done = () => (state.underWay -= 1);
    work.then(done, done);
    return work;
  };
  return {
    pageCount: doc.numPages,
    picture: (request) => counted(renderPicture(doc, w, request)),
    text: (pageNumber, signal) => counted(onWorker(w, pageText(doc, pageNumber, signal))),
    prepare: (pageNumber) => void doc.getPage(pageNumber).catch(() => {}),
    destroy() {
      w.wanted.delete(state);
      destroy();
    },
  };
}

async function renderPicture(doc: PDFDocumentProxy, w: RunningWorker, { pageNumber, area, zoom, pixelRatio, signal }: PictureRequest): Promise<PagePicture> {
  const page = await onWorker(w, doc.getPage(pageNumber));
  if (signal.aborted) throw abortError();
  // The page's own size is its size at 100 %: PDF points at 96 CSS px to the inch.
  const own = page.getViewport({ scale: PixelsPerInch.PDF_TO_CSS_UNITS });
  const size = fitPicture(own, { width: Math.max(1, area.width), height: Math.max(1, area.height) });
  const resolution = pictureResolution(size, zoom, pixelRatio);
  const viewport = page.getViewport({ scale: (PixelsPerInch.PDF_TO_CSS_UNITS * size.width * resolution) / own.width });
  const canvas = drawingDocument().createElement('canvas');
  canvas.width = Math.max(1, Math.round(viewport.width));
  canvas.height = Math.max(1, Math.round(viewport.height));
  const release = () => {
    // Zero-sized, the canvas gives its backing store back at once instead of at GC.
    canvas.width = 0;
    canvas.height = 0;
  };
  performance.mark?.(DRAW_START_MARK, { detail: { page: pageNumber } });
  const task = page.render({ canvas, viewport, annotationMode: AnnotationMode.ENABLE });
  const cancel = () => task.cancel();
  signal.addEventListener('abort', cancel, { once: true });
  try {
    await onWorker(w, task.promise);
  } catch (e) {
    // The worker went: the page's drawing on this side stops too.
    if (isRendererRestart(e)) task.cancel();
    release();
    throw e instanceof RenderingCancelledException ? abortError() : e;
  } finally {
    signal.removeEventListener('abort', cancel);
    // Drops the page's operator list and decoded images; the view keeps only the pixels.
    page.cleanup();
  }
  if (signal.aborted) {
    release();
    throw abortError();
  }
  performance.mark?.(PICTURE_DRAWN_MARK, { detail: { page: pageNumber } });
  return { pageNumber, size, zoom, element: canvas, release };
}

/**
 * The page's text runs from the worker. A text that is no longer wanted is read to its end and
 * dropped rather than cancelled: WebKit throws, unhandled, from pdf.js's stream controller when
 * chunks the worker already sent arrive for a cancelled stream, and a page's text costs the
 * worker a few milliseconds.
 */
async function pageText(doc: PDFDocumentProxy, pageNumber: number, signal: AbortSignal): Promise<readonly string[]> {
  const page = await doc.getPage(pageNumber);
  if (signal.aborted) throw abortError();
  const content = await page.getTextContent();
  if (signal.aborted) throw abortError();
  const runs = content.items.filter((item): item is TextItem => 'str' in item);
  return paragraphsOf(runs);
}
