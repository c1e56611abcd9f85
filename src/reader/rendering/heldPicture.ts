import { discardPicture, type PagePicture, type PictureRequest, type RenderedDocument } from './pictures';

/** A picture as asked for, without the signal that would cancel it. */
export type PictureOrder = Omit<PictureRequest, 'signal'>;

/** A picture being drawn before anyone asked for it, for the one request expected to want it. */
interface HeldPicture {
  /** Whether `request` asks for exactly this picture. */
  matches(request: PictureRequest): boolean;
  /** Hands the drawing, finished or not, to `request`: aborting that request cancels it. */
  take(request: PictureRequest): Promise<PagePicture>;
  /** Cancels the drawing and frees what it made. */
  discard(): void;
}

const isOrderOf = (order: PictureOrder, request: PictureRequest) =>
  request.pageNumber === order.pageNumber &&
  request.zoom === order.zoom &&
  request.pixelRatio === order.pixelRatio &&
  request.area.width === order.area.width &&
  request.area.height === order.area.height;

/** Starts drawing `order` now, ahead of the request that may take it. */
function holdPicture(pages: RenderedDocument, order: PictureOrder): HeldPicture {
  const controller = new AbortController();
  const picture = pages.picture({ ...order, signal: controller.signal });
  // Nobody may ever take it: its failure must not go unhandled on its own.
  picture.catch(() => {});
  return {
    matches: (request) => isOrderOf(order, request),
    take(request) {
      if (request.signal.aborted) controller.abort();
      else request.signal.addEventListener('abort', () => controller.abort(), { once: true });
      return picture;
    },
    discard: () => discardPicture(controller, picture),
  };
}

/** A picture already made (elsewhere) for `order`, kept for the request that asks for it. */
function holdMade(order: PictureOrder, made: PagePicture): HeldPicture {
  return {
    matches: (request) => isOrderOf(order, request),
    take: () => Promise.resolve(made),
    discard: () => made.release(),
  };
}

/** At most one held picture, and how a request is answered with it. */
export interface PictureSlot {
  /** Starts drawing `order`, held here in place of whatever was; `made` is that picture, drawn already. */
  hold(order: PictureOrder, made?: PagePicture): void;
  /** The held picture when `request` asks for exactly it; otherwise that is let go and `request` drawn anew. */
  answer(request: PictureRequest): Promise<PagePicture>;
  /** Cancels the held drawing, if any, and frees what it made. */
  discard(): void;
}

export function pictureSlot(pages: RenderedDocument): PictureSlot {
  let held: HeldPicture | null = null;
  const discard = () => {
    held?.discard();
    held = null;
  };
  return {
    hold(order, made) {
      discard();
      held = made ? holdMade(order, made) : holdPicture(pages, order);
    },
    answer(request) {
      if (held?.matches(request)) {
        const taken = held;
        held = null;
        return taken.take(request);
      }
      discard();
      return pages.picture(request);
    },
    discard,
  };
}

/**
 * `pages` with its picture requests answered by `picture`, and `drop` (which lets go of what the
 * wrapper holds) run before a release or the document's end.
 */
export function withPictures(pages: RenderedDocument, picture: RenderedDocument['picture'], drop: () => void): RenderedDocument {
  return {
    pageCount: pages.pageCount,
    picture,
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
