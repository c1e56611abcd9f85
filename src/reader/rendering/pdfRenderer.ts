import { AnnotationMode, getDocument, PDFDataRangeTransport, PDFWorker, PixelsPerInch, RenderingCancelledException, VerbosityLevel } from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { abortError, pictureResolution, type PagePicture, type PictureRequest, type RenderedDocument } from './pictures';
import { fitPicture } from '../zoomPhysics';
import { warmUpDocument } from './warmUpDocument';
import { paragraphsOf } from './pageTextContent';
import { DRAW_START_MARK, PICTURE_DRAWN_MARK } from '../../perfMarks.mjs';
import { RANGE_UNIT_BYTES } from '../../localCopies/bodyTransfer';
import type { PartialBody } from '../../localCopies/documentFetcher';

/**
 * The page renderer on pdf.js. This module is only reached through a dynamic import, so it and
 * the worker stay out of the home screen's JavaScript.
 */

// pdf.js asks for these files only for documents that need them: JPEG 2000, JBIG2 and ICC
// decoders, and the Symbol and ZapfDingbats fonts where a document leaves them unembedded. Bundled,
// they work offline on a device and draw the same on every one. Other unembedded standard fonts
// (Helvetica, Times, Courier) are drawn with the device's own font of that family, as pdf.js does
// by default on the web, so pdf.js's data for them is left out: drawing them from it instead took
// about 130 ms longer per open on a phone-speed CPU (the font converted in the worker, then
// checked again by the browser).
const bundledFiles = import.meta.glob(
  ['../../../node_modules/pdfjs-dist/wasm/*.wasm', '../../../node_modules/pdfjs-dist/standard_fonts/{FoxitSymbol,FoxitDingbats}.pfb'],
  { query: '?url', import: 'default', eager: true },
) as Record<string, string>;
const fileUrls = new Map(Object.entries(bundledFiles).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));
const fileBytes = new Map<string, Promise<Uint8Array>>();

async function fetchBundled(filename: string): Promise<Uint8Array> {
  const url = fileUrls.get(filename);
  if (!url) throw new Error(`No bundled pdf.js file ${filename}`);
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`Bundled pdf.js file ${filename}: status ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

/**
 * pdf.js's hook for its auxiliary files (`BinaryDataFactory`), answered from the bundle. Each
 * document asks again for the fonts it uses, so the bytes are kept once read.
 */
class BundledFiles {
  async fetch({ filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    let bytes = fileBytes.get(filename);
    if (!bytes) {
      bytes = fetchBundled(filename);
      fileBytes.set(filename, bytes);
      bytes.catch(() => fileBytes.delete(filename));
    }
    // Posted to the worker as a copy (pdf.js transfers nothing here), so one buffer serves all.
    return bytes;
  }
}

let worker: PDFWorker | null = null;

/** Starts the one pdf.js worker that every document shares; resolves once it answers. */
export function startWorker(): Promise<void> {
  if (!worker) {
    const port = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
    const started = PDFWorker.create({ port, verbosity: VerbosityLevel.ERRORS });
    worker = started;
    // A worker that failed to start is not kept: the next open starts a new one.
    started.promise.catch(() => {
      if (worker === started) worker = null;
      started.destroy();
      port.terminate();
    });
  }
  return worker.promise;
}

let warm: Promise<void> | null = null;

/** Starts the worker, then opens and draws a tiny document once so pdf.js's code is compiled. */
export function warmUp(): Promise<void> {
  warm ??= (async () => {
    const doc = await openPdf(warmUpDocument().buffer);
    try {
      const picture = await doc.picture({ pageNumber: 1, area: { width: 32, height: 32 }, zoom: 1, pixelRatio: 1, signal: new AbortController().signal });
      picture.release();
    } finally {
      doc.destroy();
    }
  })();
  warm.catch(() => (warm = null));
  return warm;
}

let drawingDoc: Document | null = null;

/**
 * The document pdf.js loads font faces into and makes its canvases in: an empty frame's, not the
 * app's. A font face added to a document makes the browser lay out all of that document's text
 * again, and the app's, with the home screen beneath a recipe screen that is being pushed, costs
 * tens of milliseconds each time on a phone, while page 1 is being drawn. A canvas keeps its
 * pixels when it is moved into the app's document to be shown.
 */
function drawingDocument(): Document {
  if (drawingDoc) return drawingDoc;
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  document.body.append(frame);
  drawingDoc = frame.contentDocument!;
  return drawingDoc;
}

/** What every document is opened with, whole or arriving. */
const openOptions = () => ({
  // No code from the document runs: no eval-compiled fonts or functions, no XFA forms, and
  // the scripting sandbox is never loaded.
  isEvalSupported: false,
  enableXfa: false,
  // The document's fonts become font faces the browser draws glyphs with: on a page of text
  // that is about twice as fast as drawing each glyph as a path. They are added to a document
  // of their own (see drawingDocument), where their arrival lays nothing out again.
  disableFontFace: false,
  ownerDocument: drawingDocument(),
  BinaryDataFactory: BundledFiles,
  verbosity: VerbosityLevel.ERRORS,
});

export async function openPdf(data: ArrayBuffer): Promise<RenderedDocument> {
  const started = startWorker();
  const running = worker!;
  // Moved to the worker as it is (pdf.js transfers a whole buffer's Uint8Array): no copy.
  const bytes = new Uint8Array(data);
  await started;
  const task = getDocument({ data: bytes, worker: running, ...openOptions() });
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (e) {
    void task.destroy();
    throw e;
  }
  // Page 1 is asked for next; fetch its page object while the view is being built.
  doc.getPage(1).catch(() => {});
  return pdfDocument(doc, () => void task.destroy());
}

/**
 * A file still arriving, read by ranges: pdf.js asks for the units it needs (the cross-reference
 * table at the end, then what page 1 draws with) and the transfer brings those ahead of the rest.
 * Only what is asked for is read, never the file's own stream: the transfer brings the rest.
 */
export async function openPartialPdf(partial: PartialBody): Promise<RenderedDocument> {
  await startWorker();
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
    rangeChunkSize: RANGE_UNIT_BYTES,
    disableAutoFetch: true,
    disableStream: true,
    worker: worker!,
    ...openOptions(),
  });
  const destroy = () => void task.destroy();
  void broken.catch(destroy);
  try {
    return pdfDocument(await Promise.race([task.promise, broken]), destroy);
  } catch (e) {
    destroy();
    throw e;
  }
}

function pdfDocument(doc: PDFDocumentProxy, destroy: () => void): RenderedDocument {
  return {
    pageCount: doc.numPages,
    picture: (request) => renderPicture(doc, request),
    text: (pageNumber, signal) => pageText(doc, pageNumber, signal),
    destroy,
  };
}

async function renderPicture(doc: PDFDocumentProxy, { pageNumber, area, zoom, pixelRatio, signal }: PictureRequest): Promise<PagePicture> {
  const page = await doc.getPage(pageNumber);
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
    await task.promise;
  } catch (e) {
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
  // The neighbours' page objects (not their pictures), so Next and Previous skip that round trip
  // to the worker.
  for (const n of [pageNumber + 1, pageNumber - 1]) if (n >= 1 && n <= doc.numPages) doc.getPage(n).catch(() => {});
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
