import type { PagePicture, PictureRequest, RenderedDocument } from './pictures';
import { pictureSlot, withPictures } from './heldPicture';

/** Starts `draw` later; returns a function that cancels it if it has not started yet. */
export type Schedule = (draw: () => void) => () => void;

/** Two animation frames on: the frame that paints the picture just shown is over by then. */
const afterTwoFrames: Schedule = (draw) => {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(draw);
  });
  return () => cancelAnimationFrame(frame);
};

/**
 * The document with the page after the one just shown drawn ahead, at the same size, while the
 * reader looks at it: Next then finds its picture made, or being made. Only a picture at zoom 1
 * leads to one, and one picture is held ahead at most. A request for exactly that picture takes
 * the drawing over; any other picture request, a release or the document's end cancels it and
 * frees what it made.
 */
export function withPageAhead(pages: RenderedDocument, schedule: Schedule = afterTwoFrames): RenderedDocument {
  const ahead = pictureSlot(pages);
  let cancelStart: (() => void) | null = null;

  const cancelScheduled = () => {
    cancelStart?.();
    cancelStart = null;
  };
  const drop = () => {
    cancelScheduled();
    ahead.discard();
  };

  const drawAfter = (shown: PictureRequest) => {
    const pageNumber = shown.pageNumber + 1;
    if (shown.signal.aborted || shown.zoom !== 1 || pageNumber > pages.pageCount) return;
    cancelStart?.();
    cancelStart = schedule(() => {
      cancelStart = null;
      ahead.hold({ pageNumber, zoom: 1, area: shown.area, pixelRatio: shown.pixelRatio });
    });
  };

  const followed = (request: PictureRequest, picture: Promise<PagePicture>) => {
    picture.then(
      () => drawAfter(request),
      () => {},
    );
    return picture;
  };

  return withPictures(
    pages,
    (request) => {
      // A request before the drawing ahead started stops it starting.
      cancelScheduled();
      return followed(request, ahead.answer(request));
    },
    drop,
  );
}
