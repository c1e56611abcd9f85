import type { Size } from '../../geometry';

/**
 * The page renderer as the recipe screen and the document view see it, with the picture helpers
 * that its callers and the pdf.js implementation share. The pdf.js implementation lives in
 * pdfRenderer.ts and is loaded on first use (see pageRenderer.ts), so none of it is in the home
 * screen's JavaScript; tests hand the view a fake.
 */

/** One page's picture, drawn for a page area at a zoom. */
export interface PagePicture {
  readonly pageNumber: number;
  /** What the picture shows at zoom 1, in CSS pixels: the page at its own size, fitted to the area. */
  readonly size: Size;
  /** The zoom it was drawn sharp for (its pixels may be capped below that). */
  readonly zoom: number;
  /** The pixels; the view puts this element on screen as it is. */
  readonly element: HTMLCanvasElement;
  /**
   * A picture of page 1 kept from an earlier open, shown until the page has been drawn again for
   * the same frame, pixel for pixel where it will be: zoom and the page's text wait for that drawing.
   */
  readonly isStandIn?: boolean;
  /** Frees the pixels. The picture is not shown again afterwards. */
  release(): void;
}

export interface PictureRequest {
  /** Counted from 1. */
  readonly pageNumber: number;
  /** The page area the picture is fitted into, CSS pixels. */
  readonly area: Size;
  readonly zoom: number;
  readonly pixelRatio: number;
  /** Aborting cancels the render; the promise then rejects with an AbortError. */
  readonly signal: AbortSignal;
}

/** An opened PDF, kept for the view's lifetime so the file is parsed once. */
export interface RenderedDocument {
  readonly pageCount: number;
  picture(request: PictureRequest): Promise<PagePicture>;
  /**
   * The page's text in reading order, one entry per paragraph (none for a page without text),
   * for assistive technology. Aborting stops it; the promise then rejects with an AbortError.
   */
  text(pageNumber: number, signal: AbortSignal): Promise<readonly string[]>;
  /** Reads page `pageNumber`'s page object ahead of its picture or text being asked for. */
  prepare?(pageNumber: number): void;
  /** Frees the parsed document; later requests fail. */
  destroy(): void;
  /**
   * Where the file can be parsed again: lets go of the parsed document until the next picture is
   * asked for, which then waits for the file to be parsed anew.
   */
  release?(): void;
}

/**
 * A file still arriving, as the renderer reads it: its length, its first bytes, and the ranges it
 * asks for as it parses. The local copies' transfer is one; the renderer needs nothing else of it.
 */
export interface PartialBody {
  /** The whole file's length. */
  readonly length: number;
  /** Its first bytes (a copy of its own). */
  readonly head: Uint8Array;
  /** The unit the bytes come in: the parser asks for whole units. */
  readonly unitBytes: number;
  /** Bytes [begin, end), once all are in; rejects once the file will not arrive. */
  read(begin: number, end: number): Promise<Uint8Array>;
  /** Keeps the rest of the file from competing with reads until the returned function is called. */
  hold(): () => void;
}

export interface PageRenderer {
  /**
   * Parses a whole PDF file; rejects when it cannot be read. The bytes are handed over, not
   * copied: the buffer is detached (moved to the parser's worker) once this returns. Aborting
   * `signal` stops the parse and lets the file go; the promise then rejects with an AbortError.
   */
  open(data: ArrayBuffer, signal?: AbortSignal): Promise<RenderedDocument>;
  /**
   * Opens a file that is still arriving, reading the ranges it needs from `partial` as it goes:
   * enough for page 1 well before the last byte. Rejects when it cannot be read; its requests fail
   * once the body's transfer has failed or started over.
   */
  openPartial?(partial: PartialBody): Promise<RenderedDocument>;
  /** Gets the renderer ready ahead of the first document, where that costs something. */
  warmUp?(): Promise<void>;
}

/**
 * Pixel budget of one picture: 2^23 px (32 MiB of RGBA). A phone page at zoom 1 needs about
 * 1.7 Mpx (412 × 583 CSS px at a pixel ratio of 2.625); the budget lets a zoomed page sharpen
 * to about 2.2× before its pixels are capped, while one picture stays a small share of a WebView's
 * memory.
 */
export const MAX_PICTURE_PIXELS = 2 ** 23;

/** Pixels per CSS pixel of a picture: sharp at the zoom and pixel ratio, within the budget. */
export function pictureResolution(fitted: { width: number; height: number }, zoom: number, pixelRatio: number): number {
  const wanted = zoom * pixelRatio;
  const area = fitted.width * fitted.height * wanted * wanted;
  return area <= MAX_PICTURE_PIXELS ? wanted : wanted * Math.sqrt(MAX_PICTURE_PIXELS / area);
}

/** Cancels a picture nobody will show, freeing it should it arrive all the same. */
export function discardPicture(controller: AbortController, picture: Promise<PagePicture>): void {
  controller.abort();
  picture.then(
    (made) => made.release(),
    () => {},
  );
}

export const isAbortError = (e: unknown): boolean => e instanceof DOMException && e.name === 'AbortError';

export const abortError = (): DOMException => new DOMException('Render replaced by a newer one', 'AbortError');

/**
 * The renderer started afresh (its worker was stuck on a document no longer wanted) while this
 * document was open on it: the file is fine, and parsed again it can be drawn.
 */
export const rendererRestarted = (): Error => Object.assign(new Error('The page renderer was restarted'), { name: 'RendererRestarted' });

export const isRendererRestart = (e: unknown): boolean => e instanceof Error && e.name === 'RendererRestarted';
