import { AnnotationMode, getDocument, PDFDataRangeTransport, PDFWorker, PixelsPerInch, RenderingCancelledException, VerbosityLevel } from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { abortError, pictureResolution, type PagePicture, type PictureRequest, type RenderedDocument } from './pictures';
import { fitPicture } from '../geometry';
import { warmUpDocument } from './warmUpDocument';
import { documentOptions, drawingDocument } from './pdfDocumentOptions';
import { paragraphsOf } from './pageTextContent';
import { DRAW_START_MARK, PICTURE_DRAWN_MARK } from '../../perfMarks.mjs';
import { RANGE_UNIT_BYTES } from '../../localCopies/bodyTransfer';
import type { PartialBody } from '../../localCopies/documentFetcher';

/**
 * The page renderer on pdf.js. This module is only reached through a dynamic import, so it and
 * the worker stay out of the home screen's JavaScript.
 */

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

export async function openPdf(data: ArrayBuffer): Promise<RenderedDocument> {
  const started = startWorker();
  const running = worker!;
  // Moved to the worker as it is (pdf.js transfers a whole buffer's Uint8Array): no copy.
  const bytes = new Uint8Array(data);
  await started;
  const task = getDocument({ data: bytes, worker: running, ...documentOptions() });
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (e) {
    void task.destroy();
    throw e;
  }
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
    ...documentOptions(),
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
    prepare: (pageNumber) => void doc.getPage(pageNumber).catch(() => {}),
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
