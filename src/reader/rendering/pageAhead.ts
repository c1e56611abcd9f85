import { discardPicture, type PagePicture, type PictureRequest, type RenderedDocument } from './pictures';

/** Starts `draw` later; returns a function that cancels it if it has not started yet. */
export type Schedule = (draw: () => void) => () => void;

/** Two animation frames on: the frame that paints the picture just shown is over by then. */
const afterTwoFrames: Schedule = (draw) => {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(draw);
  });
  return () => cancelAnimationFrame(frame);
};

type Ahead = Omit<PictureRequest, 'signal'>;

const matches = (request: PictureRequest, ahead: Ahead) =>
  request.pageNumber === ahead.pageNumber &&
  request.zoom === ahead.zoom &&
  request.pixelRatio === ahead.pixelRatio &&
  request.area.width === ahead.area.width &&
  request.area.height === ahead.area.height;

/**
 * The document with the page after the one just shown drawn ahead, at the same size, while the
 * reader looks at it: Next then finds its picture made, or being made. Only a picture at zoom 1
 * leads to one, and one picture is held ahead at most. A request for exactly that picture takes
 * the drawing over; any other picture request, a release or the document's end cancels it and
 * frees what it made.
 */
export function withPageAhead(pages: RenderedDocument, schedule: Schedule = afterTwoFrames): RenderedDocument {
  let ahead: { request: Ahead; controller: AbortController; picture: Promise<PagePicture> } | null = null;
  let cancelStart: (() => void) | null = null;

  const drop = () => {
    cancelStart?.();
    cancelStart = null;
    if (!ahead) return;
    discardPicture(ahead.controller, ahead.picture);
    ahead = null;
  };

  const drawAfter = (shown: PictureRequest) => {
    const pageNumber = shown.pageNumber + 1;
    if (shown.signal.aborted || shown.zoom !== 1 || pageNumber > pages.pageCount) return;
    cancelStart?.();
    cancelStart = schedule(() => {
      cancelStart = null;
      const request = { pageNumber, zoom: 1, area: shown.area, pixelRatio: shown.pixelRatio };
      const controller = new AbortController();
      const picture = pages.picture({ ...request, signal: controller.signal });
      // Nobody may ever take it: its failure must not go unhandled on its own.
      picture.catch(() => {});
      ahead = { request, controller, picture };
    });
  };

  const followed = (request: PictureRequest, picture: Promise<PagePicture>) => {
    picture.then(
      () => drawAfter(request),
      () => {},
    );
    return picture;
  };

  return {
    pageCount: pages.pageCount,
    picture(request) {
      if (ahead && matches(request, ahead.request)) {
        const { controller, picture } = ahead;
        ahead = null;
        if (request.signal.aborted) controller.abort();
        else request.signal.addEventListener('abort', () => controller.abort(), { once: true });
        return followed(request, picture);
      }
      drop();
      return followed(request, pages.picture(request));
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
