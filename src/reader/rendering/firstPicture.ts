import { discardPicture, type PagePicture, type PictureRequest, type RenderedDocument } from './pictures';
import type { Size } from '../zoomPhysics';

/** What the view will ask for first: page 1 at zoom 1, fitted to its page area. */
export interface FirstPictureGuess {
  readonly area: Size;
  readonly pixelRatio: number;
}

const matches = (request: PictureRequest, guess: FirstPictureGuess) =>
  request.pageNumber === 1 &&
  request.zoom === 1 &&
  request.pixelRatio === guess.pixelRatio &&
  request.area.width === guess.area.width &&
  request.area.height === guess.area.height;

/**
 * The document with page 1 already being drawn for the page area the view is expected to have,
 * so the drawing overlaps the building of the view instead of waiting for it. The view's first
 * request takes that drawing over when it asks for exactly that picture; any other first request,
 * or the document's end, cancels it and frees what it made.
 */
export function withFirstPicture(pages: RenderedDocument, guess: FirstPictureGuess): RenderedDocument {
  const controller = new AbortController();
  let early: Promise<PagePicture> | null = pages.picture({ pageNumber: 1, zoom: 1, ...guess, signal: controller.signal });
  // Nobody may ever take it: its failure must not go unhandled on its own.
  early.catch(() => {});

  const drop = () => {
    if (!early) return;
    discardPicture(controller, early);
    early = null;
  };

  return {
    pageCount: pages.pageCount,
    picture(request) {
      if (early && matches(request, guess)) {
        const taken = early;
        early = null;
        if (request.signal.aborted) controller.abort();
        else request.signal.addEventListener('abort', () => controller.abort(), { once: true });
        return taken;
      }
      drop();
      return pages.picture(request);
    },
    text: (pageNumber, signal) => pages.text(pageNumber, signal),
    destroy() {
      drop();
      pages.destroy();
    },
    release() {
      drop();
      pages.release?.();
    },
  };
}
