import type { PagePicture, RenderedDocument } from './pictures';
import { pictureSlot, withPictures } from './heldPicture';
import type { Size } from '../geometry';

/** What the view will ask for first: page 1 at zoom 1, fitted to its page area. */
export interface FirstPictureGuess {
  readonly area: Size;
  readonly pixelRatio: number;
}

/**
 * The document with page 1 already being drawn for the page area the view is expected to have,
 * so the drawing overlaps the building of the view instead of waiting for it. The view's first
 * request takes that drawing over when it asks for exactly that picture; any other first request,
 * or the document's end, cancels it and frees what it made. Where page 1 is `made` already for
 * that area (drawn while the file was arriving), the view gets that picture instead.
 */
export function withFirstPicture(pages: RenderedDocument, guess: FirstPictureGuess, made?: PagePicture): RenderedDocument {
  const early = pictureSlot(pages);
  early.hold({ pageNumber: 1, zoom: 1, ...guess }, made);
  return withPictures(pages, early.answer, early.discard);
}
