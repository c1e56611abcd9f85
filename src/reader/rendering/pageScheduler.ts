import { abortError, discardPicture, type PagePicture, type PictureRequest, type RenderedDocument } from './pictures';
import type { Size } from '../geometry';

/**
 * The one place that decides which page pictures of an open document are drawn, when, and which
 * are freed. The renderer below draws what it is told; the view above asks for the picture it
 * shows. Most urgent first:
 *
 *  1. the picture the view shows (its page, at zoom 1);
 *  2. that page drawn sharp again for a zoom;
 *  3. pictures drawn before they are asked for: page 1 for the view still being built (or drawn
 *     already, from the ranges of a download), and the page after the one shown, so Next finds it
 *     made. At most one such picture is held.
 *
 * A request for the held picture takes it over; any other request cancels a held drawing still
 * under way (it is drawn again once that request's picture is shown), and a request for another
 * page also frees a held picture already made. After each picture drawn, the page objects of its
 * neighbours are read, so Next and Previous skip that round trip to the worker.
 */

/** A picture as asked for, without the signal that would cancel it. */
export type PictureOrder = Omit<PictureRequest, 'signal'>;

/** What the view will ask for first: page 1 at zoom 1, fitted to its page area. */
export interface FirstPictureGuess {
  readonly area: Size;
  readonly pixelRatio: number;
}

/**
 * Where a page's pictures stand: being drawn, drawn and kept (held here or shown), all freed,
 * or never drawn.
 */
export type PageState = 'none' | 'drawing' | 'drawn' | 'released';

/** The picture held ahead of any request, as the decisions see it. */
export interface HeldOrder {
  readonly order: PictureOrder;
  /** Whether its drawing is over. */
  readonly isDrawn: boolean;
}

export const isSameOrder = (a: PictureOrder, b: PictureOrder): boolean =>
  a.pageNumber === b.pageNumber &&
  a.zoom === b.zoom &&
  a.pixelRatio === b.pixelRatio &&
  a.area.width === b.area.width &&
  a.area.height === b.area.height;

/** How a request is answered, and what becomes of the picture held ahead. */
export type Answer = 'take held' | 'draw, keep held' | 'draw, free held' | 'draw';

export function answerRequest(held: HeldOrder | null, request: PictureOrder): Answer {
  if (!held) return 'draw';
  if (isSameOrder(held.order, request)) return 'take held';
  // The held picture is page 1 (for the view's first request) or the page after the one shown.
  // The shown page asked for again (drawn sharp for a zoom, say) comes before the page ahead: a
  // drawing ahead still under way gives way to it, one made already stays for Next.
  const isShownPage = request.pageNumber === held.order.pageNumber - 1;
  return isShownPage && held.isDrawn ? 'draw, keep held' : 'draw, free held';
}

/**
 * The picture to draw ahead once `shown` is on screen: the next page at zoom 1 for the same
 * area, unless that is past the end or already drawn or being drawn.
 */
export function pageAheadOf(shown: PictureOrder, pageCount: number, stateOf: (pageNumber: number) => PageState): PictureOrder | null {
  const pageNumber = shown.pageNumber + 1;
  if (pageNumber > pageCount) return null;
  const state = stateOf(pageNumber);
  if (state === 'drawing' || state === 'drawn') return null;
  return { pageNumber, zoom: 1, area: shown.area, pixelRatio: shown.pixelRatio };
}

/** The pages whose page objects are read once `pageNumber` is drawn. */
export const neighboursOf = (pageNumber: number, pageCount: number): number[] =>
  [pageNumber + 1, pageNumber - 1].filter((n) => n >= 1 && n <= pageCount);

/** Starts `draw` later; returns a function that cancels it if it has not started yet. */
export type Schedule = (draw: () => void) => () => void;

/** Two animation frames on: the frame that paints the picture just shown is over by then. */
const afterTwoFrames: Schedule = (draw) => {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(draw);
  });
  return () => cancelAnimationFrame(frame);
};

export interface ScheduleOptions {
  /** When a page ahead starts drawing; after two animation frames by default. */
  readonly schedule?: Schedule;
}

export interface ScheduledDocument extends RenderedDocument {
  readonly release: () => void;
  /**
   * Starts drawing page 1 as the view is expected to ask for it, or holds `made`, drawn already
   * for exactly that guess; only before the view's first request.
   */
  expectFirst(guess: FirstPictureGuess, made?: PagePicture): void;
  /** Where page `pageNumber`'s pictures stand. */
  pageState(pageNumber: number): PageState;
}

interface Held {
  readonly order: PictureOrder;
  readonly controller: AbortController;
  readonly picture: Promise<PagePicture>;
  isDrawn: boolean;
}

/** Counts per page, from which its state is read. */
interface PageCounts {
  drawing: number;
  kept: number;
  wasDrawn: boolean;
}

export function schedulePages(pages: RenderedDocument, { schedule = afterTwoFrames }: ScheduleOptions = {}): ScheduledDocument {
  const counts = new Map<number, PageCounts>();
  let held: Held | null = null;
  let cancelAhead: (() => void) | null = null;
  let isEnded = false;
  let isAsked = false;

  const countsOf = (pageNumber: number) => {
    let c = counts.get(pageNumber);
    if (!c) counts.set(pageNumber, (c = { drawing: 0, kept: 0, wasDrawn: false }));
    return c;
  };
  const stateOf = (pageNumber: number): PageState => {
    const c = counts.get(pageNumber);
    if (!c) return 'none';
    return c.drawing > 0 ? 'drawing' : c.kept > 0 ? 'drawn' : c.wasDrawn ? 'released' : 'none';
  };

  /** The picture as the caller gets it: freeing it is counted. */
  const kept = (made: PagePicture): PagePicture => {
    const c = countsOf(made.pageNumber);
    c.kept += 1;
    c.wasDrawn = true;
    let isFreed = false;
    const { pageNumber, size, zoom, element } = made;
    return {
      pageNumber,
      size,
      zoom,
      element,
      release() {
        if (isFreed) return;
        isFreed = true;
        c.kept -= 1;
        made.release();
      },
    };
  };

  /** Asks the renderer for `order`; the picture comes counted, and its neighbours are read. */
  const draw = (order: PictureOrder, signal: AbortSignal): Promise<PagePicture> => {
    const c = countsOf(order.pageNumber);
    c.drawing += 1;
    const drawing = pages.picture({ ...order, signal });
    // A drawing cancelled is no longer under way, whenever the renderer gets to stop it.
    let isOver = false;
    const done = () => {
      if (isOver) return;
      isOver = true;
      c.drawing -= 1;
    };
    signal.addEventListener('abort', done, { once: true });
    return drawing.then(
      (picture) => {
        done();
        for (const n of neighboursOf(order.pageNumber, pages.pageCount)) pages.prepare?.(n);
        return kept(picture);
      },
      (error: unknown) => {
        done();
        throw error;
      },
    );
  };

  const hold = (order: PictureOrder, picture?: PagePicture) => {
    const controller = new AbortController();
    const drawing = picture ? Promise.resolve(kept(picture)) : draw(order, controller.signal);
    // Nobody may ever take it: its failure must not go unhandled on its own.
    drawing.catch(() => {});
    const entry: Held = { order, controller, picture: drawing, isDrawn: picture !== undefined };
    held = entry;
    drawing.then(
      () => (entry.isDrawn = true),
      () => {
        if (held === entry) held = null;
      },
    );
  };

  const freeHeld = () => {
    if (held) discardPicture(held.controller, held.picture);
    held = null;
  };
  const stopAhead = () => {
    cancelAhead?.();
    cancelAhead = null;
  };

  /** Once a requested picture is on screen: the page after it, drawn ahead. */
  const afterShown = (shown: PictureOrder) => {
    stopAhead();
    const ahead = pageAheadOf(shown, pages.pageCount, stateOf);
    if (!ahead || isEnded) return;
    cancelAhead = schedule(() => {
      cancelAhead = null;
      // Decided again: the page may have been drawn meanwhile.
      const still = pageAheadOf(shown, pages.pageCount, stateOf);
      if (isEnded || !still) return;
      freeHeld();
      hold(still);
    });
  };

  const takeHeld = (taken: Held, signal: AbortSignal) => {
    if (signal.aborted) taken.controller.abort();
    else signal.addEventListener('abort', () => taken.controller.abort(), { once: true });
    return taken.picture;
  };

  const answer = (request: PictureRequest): Promise<PagePicture> => {
    if (isEnded) return Promise.reject(new Error('Document destroyed'));
    isAsked = true;
    // A request before the drawing ahead started stops it starting; it is planned again after.
    stopAhead();
    const decision = answerRequest(held, request);
    let picture: Promise<PagePicture>;
    if (decision === 'take held') {
      const taken = held!;
      held = null;
      picture = takeHeld(taken, request.signal);
    } else {
      if (decision === 'draw, free held') freeHeld();
      picture = draw(request, request.signal);
    }
    picture.then(
      () => {
        if (!request.signal.aborted) afterShown(request);
      },
      () => {},
    );
    return picture;
  };

  const end = () => {
    stopAhead();
    freeHeld();
  };

  const expectFirst = (guess: FirstPictureGuess, picture?: PagePicture) => {
    if (isEnded || isAsked) return picture?.release();
    freeHeld();
    hold({ pageNumber: 1, zoom: 1, ...guess }, picture);
  };

  // Page 1 is asked for next: its page object is read while the view is being built.
  pages.prepare?.(1);

  return {
    pageCount: pages.pageCount,
    picture: answer,
    text: (pageNumber, signal) => (isEnded ? Promise.reject(abortError()) : pages.text(pageNumber, signal)),
    prepare: (pageNumber) => pages.prepare?.(pageNumber),
    pageState: stateOf,
    expectFirst,
    release() {
      end();
      pages.release?.();
    },
    destroy() {
      isEnded = true;
      end();
      pages.destroy();
    },
  };
}
