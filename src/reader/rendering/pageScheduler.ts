import { abortError, discardPicture, isAbortError, type PagePicture, type PictureRequest, type RenderedDocument } from './pictures';
import type { Size } from '../../geometry';

/**
 * The one owner of an open document's page pictures: it decides which are drawn, when, which
 * the view shows and which are freed. The renderer below draws what it is told; the view above
 * subscribes to what it should show and says what it needs (a page, a zoom, its page area).
 * Most urgent first:
 *
 *  1. the picture the view shows (its page, at zoom 1);
 *  2. that page drawn sharp again for a zoom;
 *  3. pictures drawn before they are asked for: the page after the one shown, so Next finds it
 *     made. At most one such picture is held.
 *
 * A load of the held picture takes it over; any other load cancels a held drawing still under
 * way (it is drawn again once that load's picture is shown), and a load of another page also
 * frees a held picture already made. After each picture drawn, the page objects of its
 * neighbours are read, so Next and Previous skip that round trip to the worker.
 */

/** A picture as asked for, without the signal that would cancel it. */
export type PictureOrder = Omit<PictureRequest, 'signal'>;

/** The page area pictures at zoom 1 are fitted to, and the pixel ratio they are drawn for. */
export interface PageFrame {
  readonly area: Size;
  readonly pixelRatio: number;
}

/** What the view will ask for first: page 1 at zoom 1, fitted to this frame. */
export type FirstPictureGuess = PageFrame;

/**
 * Where a page's pictures stand: being drawn, drawn and kept (held here or shown), all freed,
 * or never drawn.
 */
export type PageState = 'none' | 'drawing' | 'drawn' | 'released';

/** What the view shows. */
export interface PageView {
  /** Current page number, 1..count. */
  readonly page: number;
  /** Counts page loads; a new value is a new load, also of the same number. */
  readonly request: number;
  /** The current page's picture; null while it is being made (the page loading flag). */
  readonly picture: PagePicture | null;
}

/** The picture held ahead of any load, as the decisions see it. */
export interface HeldOrder {
  readonly order: PictureOrder;
  /** Whether its drawing is over. */
  readonly isDrawn: boolean;
}

export const isSameFrame = (a: PageFrame, b: PageFrame): boolean =>
  a.pixelRatio === b.pixelRatio && a.area.width === b.area.width && a.area.height === b.area.height;

export const isSameOrder = (a: PictureOrder, b: PictureOrder): boolean => a.pageNumber === b.pageNumber && a.zoom === b.zoom && isSameFrame(a, b);

/** How a load is answered, and what becomes of the picture held ahead. */
export type Answer = 'take held' | 'draw, keep held' | 'draw, free held' | 'draw';

export function answerRequest(held: HeldOrder | null, request: PictureOrder): Answer {
  if (!held) return 'draw';
  if (isSameOrder(held.order, request)) return 'take held';
  // The held picture is the page after the one shown. The shown page asked for again (drawn
  // sharp for a zoom, say) comes before the page ahead: a drawing ahead still under way gives
  // way to it, one made already stays for Next.
  const isShownPage = request.pageNumber === held.order.pageNumber - 1 && isSameFrame(held.order, request);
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

/**
 * How long page 1's drawing waits for the decode of page 1 kept from an earlier open: it decodes
 * beside the parse (a page at a phone's size in 20–50 ms at 4×), so it is rarely waited for.
 */
const STAND_IN_WAIT_MS = 100;

/** Two animation frames on: the frame that paints the picture just shown is over by then. */
const afterTwoFrames: Schedule = (draw) => {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(draw);
  });
  return () => cancelAnimationFrame(frame);
};

/**
 * On idle time, where the engine tells it (`requestIdleCallback`), else a while after the next
 * frame; WebKit has no idle callbacks. At the latest 1 s on, busy or not.
 */
const onIdle: Schedule = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 250);
  return () => clearTimeout(timer);
};

export interface ScheduleOptions {
  /** When a page ahead starts drawing; after two animation frames by default. */
  readonly schedule?: Schedule;
  /**
   * Where page 1, drawn at zoom 1, is to be kept for the next open: called once, in idle time
   * after it is first on screen (or, should the screen be covered or ended before, right then),
   * with the picture and its frame, while the picture is still whole. It reads the pixels before
   * it returns; what it does with them after is its own.
   */
  readonly keepFirst?: (picture: PagePicture, frame: PageFrame) => void;
  /** When page 1 is kept; on idle time by default. */
  readonly idle?: Schedule;
}

/** One drawing asked of the renderer, with what cancels it. */
interface Drawing {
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

/**
 * The pictures of one open document. The view it serves starts at page 1; page 1 can be drawn
 * before the view exists (`drawFirst`), and the view then shows that picture.
 */
export class PageScheduler {
  readonly pageCount: number;
  private readonly counts = new Map<number, PageCounts>();
  private readonly listeners = new Set<() => void>();
  private view: PageView = { page: 1, request: 0, picture: null };
  /** The zoom the view's page is wanted at: 1 for every new load, then what the gestures settle on. */
  private zoom = 1;
  private frame: PageFrame | null = null;
  /** What the shown picture was drawn for. */
  private shownOrder: PictureOrder | null = null;
  /** The drawing of what the view is to show next: its load, or its page sharp for a zoom. */
  private wanted: Drawing | null = null;
  /** The bounded buffer of pictures drawn ahead: one. */
  private held: Drawing | null = null;
  private cancelAhead: (() => void) | null = null;
  /** Page 1 on screen, waiting for idle time to be kept; `keepFirst` is called once at most. */
  private keeping: { picture: PagePicture; frame: PageFrame; cancel: () => void } | null = null;
  private isKept = false;
  /** The view now shown; a new one starts over at page 1. */
  private viewer: unknown = null;
  private isCovered = false;
  private isEnded = false;

  constructor(
    private readonly pages: RenderedDocument,
    private readonly options: ScheduleOptions = {},
  ) {
    this.pageCount = pages.pageCount;
    // Page 1 is asked for next: its page object is read while the view is being built.
    pages.prepare?.(1);
  }

  // What the view subscribes to. Arrow properties: React calls them unbound.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  readonly current = (): PageView => this.view;
  /** The frame page 1 was told by `drawFirst`, until a view has started: the view's area is expected to be its area. */
  readonly firstFrame = (): PageFrame | null => (this.viewer === null ? this.frame : null);

  /**
   * The view that shows the document has started: the first one shows what has been drawn for it
   * already; a later one (the screen handed the view its settings again) starts over at page 1,
   * drawn once it has told its frame. The same view started again (React's development mode runs
   * each effect twice) changes nothing.
   */
  startView(viewer: unknown): void {
    if (this.viewer === viewer) return;
    const isFirst = this.viewer === null;
    this.viewer = viewer;
    if (isFirst) {
      if (this.view.picture) this.planAhead();
      return;
    }
    this.frame = null;
    this.freeHeld();
    this.load(1);
  }

  /**
   * Page 1's frame, told before the view exists (as the screen measures the box the view will
   * fill): page 1 starts drawing for it, or `made`, drawn already for exactly that frame, is shown.
   * `standIn`, page 1 kept from an earlier open for exactly that frame (still being decoded), is
   * shown once it comes, if nothing is shown yet and page 1 is still wanted for that frame; page 1
   * is drawn once it is on screen (pdf.js draws on this thread, and would hold back the frames
   * that show it), or at once where there is none, and the drawing replaces it.
   */
  drawFirst(frame: PageFrame, made?: PagePicture, standIn?: Promise<PagePicture | null>): void {
    if (this.isEnded || this.viewer !== null || this.frame || made) void standIn?.then((picture) => picture?.release());
    if (this.isEnded || this.viewer !== null || this.frame) return made?.release();
    this.frame = frame;
    if (made) return this.show(this.kept(made), { pageNumber: 1, zoom: 1, ...frame });
    if (!standIn) return this.ask();
    const { request } = this.view;
    // A decode that does not come in time is not waited for.
    const timer = setTimeout(() => this.ask(), STAND_IN_WAIT_MS);
    void standIn.then((picture) => {
      clearTimeout(timer);
      const isWanted = !this.isEnded && !this.isCovered && !this.view.picture && this.view.request === request && this.zoom === 1 && this.frame && isSameFrame(this.frame, frame);
      if (!picture || !isWanted) {
        picture?.release();
        return this.ask();
      }
      // No order of its own: the drawing for the frame is still wanted, and replaces it.
      this.view = { ...this.view, picture };
      this.notify();
      // Asked for again by whatever comes first meanwhile (a load, a frame, the screen uncovered).
      (this.options.schedule ?? afterTwoFrames)(() => this.ask());
    });
  }

  /** The view's page area and pixel ratio: pictures are drawn for them from now on. */
  setFrame(frame: PageFrame): void {
    if (this.frame && isSameFrame(this.frame, frame)) return;
    this.frame = frame;
    if (this.held && !isSameFrame(this.held.order, frame)) this.freeHeld();
    // A picture fitted to another area is not shown in this one.
    this.dropShown();
    this.ask();
  }

  /** Sets the current page and loads it, also when it is the current one. */
  readonly goTo = (page: number): void => this.load(page);

  /** Re-draws the shown picture sharp for a zoom, keeping it on screen until the new one is ready. */
  readonly sharpen = (zoom: number): void => {
    if (zoom === this.zoom) return;
    this.zoom = zoom;
    if (this.view.picture) this.ask();
  };

  /**
   * Covered by another screen, nothing of the document is seen: every picture goes, and the
   * parsed document too where it can be parsed again. Uncovered, the page comes back at the zoom
   * it was left at.
   */
  setCovered(isCovered: boolean): void {
    if (isCovered === this.isCovered) return;
    this.isCovered = isCovered;
    if (!isCovered) return this.ask();
    this.keepNow();
    this.stopAhead();
    this.discardWanted();
    this.freeHeld();
    this.dropShown();
    this.pages.release?.();
  }

  pageState(pageNumber: number): PageState {
    const c = this.counts.get(pageNumber);
    if (!c) return 'none';
    return c.drawing > 0 ? 'drawing' : c.kept > 0 ? 'drawn' : c.wasDrawn ? 'released' : 'none';
  }

  text(pageNumber: number, signal: AbortSignal): Promise<readonly string[]> {
    return this.isEnded ? Promise.reject(abortError()) : this.pages.text(pageNumber, signal);
  }

  /** Frees every picture and the parsed document; nothing is drawn afterwards. */
  destroy(): void {
    this.keepNow();
    this.isEnded = true;
    this.stopAhead();
    this.discardWanted();
    this.freeHeld();
    this.dropShown();
    this.pages.destroy();
  }

  private load(page: number) {
    if (this.isEnded) return;
    const old = this.view.picture;
    this.zoom = 1;
    this.shownOrder = null;
    this.view = { page, request: this.view.request + 1, picture: null };
    old?.release();
    this.notify();
    this.ask();
  }

  /** Asks for the view's page at its zoom, unless that is what is being drawn for it already. */
  private ask() {
    const { frame } = this;
    if (!frame || this.isCovered || this.isEnded) return;
    const order: PictureOrder = { pageNumber: this.view.page, zoom: this.zoom, ...frame };
    if (this.wanted && isSameOrder(this.wanted.order, order)) return;
    if (this.view.picture && this.shownOrder && isSameOrder(this.shownOrder, order)) return this.discardWanted();
    // A load before the drawing ahead started stops it starting; it is planned again after.
    this.stopAhead();
    this.discardWanted();
    const decision = answerRequest(this.held, order);
    let drawing: Drawing;
    if (decision === 'take held') {
      drawing = this.held!;
      this.held = null;
    } else {
      if (decision === 'draw, free held') this.freeHeld();
      drawing = this.draw(order);
    }
    this.wanted = drawing;
    const { request } = this.view;
    drawing.picture.then(
      (made) => {
        if (this.wanted !== drawing || this.view.request !== request) return made.release();
        this.wanted = null;
        this.show(made, order);
        // Zoomed while its page was still loading: now drawn sharp.
        if (order.zoom !== this.zoom) this.ask();
      },
      (error: unknown) => {
        if (this.wanted === drawing) this.wanted = null;
        // A cancelled drawing is ours; a picture that cannot be made leaves the progress indicator
        // up and goes, unhandled, to the console.
        if (!drawing.controller.signal.aborted && !isAbortError(error)) throw error;
      },
    );
  }

  /** Puts `made` on screen in place of the picture there, and plans the page after it. */
  private show(made: PagePicture, order: PictureOrder) {
    const old = this.view.picture;
    this.view = { ...this.view, picture: made };
    this.shownOrder = order;
    old?.release();
    this.notify();
    if (this.viewer !== null) this.planAhead();
    if (order.pageNumber === 1 && order.zoom === 1) this.keepLater(made, order);
  }

  /** Page 1 just shown at zoom 1: kept on idle time, if it is still the one shown then. */
  private keepLater(picture: PagePicture, frame: PageFrame) {
    const { keepFirst } = this.options;
    if (!keepFirst || this.isKept) return;
    this.keeping?.cancel();
    const cancel = (this.options.idle ?? onIdle)(() => {
      this.keeping = null;
      if (this.view.picture === picture) this.keep(picture, frame);
    });
    this.keeping = { picture, frame, cancel };
  }

  /** Page 1 waiting to be kept, kept at once (before the screen's pictures go). */
  private keepNow() {
    const waiting = this.keeping;
    if (!waiting) return;
    waiting.cancel();
    this.keeping = null;
    if (this.view.picture === waiting.picture) this.keep(waiting.picture, waiting.frame);
  }

  private keep(picture: PagePicture, frame: PageFrame) {
    this.isKept = true;
    this.options.keepFirst?.(picture, { area: frame.area, pixelRatio: frame.pixelRatio });
  }

  /** Once a picture is on screen: the page after it, drawn ahead. */
  private planAhead() {
    this.stopAhead();
    const shown = this.shownOrder;
    if (!shown || !pageAheadOf(shown, this.pageCount, (n) => this.pageState(n))) return;
    const schedule = this.options.schedule ?? afterTwoFrames;
    this.cancelAhead = schedule(() => {
      this.cancelAhead = null;
      // Decided again: the page may have been drawn meanwhile.
      const still = pageAheadOf(shown, this.pageCount, (n) => this.pageState(n));
      if (this.isEnded || this.isCovered || !still) return;
      this.freeHeld();
      this.hold(still);
    });
  }

  private hold(order: PictureOrder) {
    const drawing = this.draw(order);
    // Nobody may ever take it: its failure must not go unhandled on its own.
    drawing.picture.catch(() => {});
    this.held = drawing;
    drawing.picture.then(
      () => (drawing.isDrawn = true),
      () => {
        if (this.held === drawing) this.held = null;
      },
    );
  }

  /** Asks the renderer for `order`; the picture comes counted, and its neighbours are read. */
  private draw(order: PictureOrder): Drawing {
    const controller = new AbortController();
    const c = this.countsOf(order.pageNumber);
    c.drawing += 1;
    // A drawing cancelled is no longer under way, whenever the renderer gets to stop it.
    let isOver = false;
    const done = () => {
      if (isOver) return;
      isOver = true;
      c.drawing -= 1;
    };
    controller.signal.addEventListener('abort', done, { once: true });
    const picture = this.pages.picture({ ...order, signal: controller.signal }).then(
      (made) => {
        done();
        for (const n of neighboursOf(order.pageNumber, this.pageCount)) this.pages.prepare?.(n);
        return this.kept(made);
      },
      (error: unknown) => {
        done();
        throw error;
      },
    );
    return { order, controller, picture, isDrawn: false };
  }

  /** The picture as it is kept here: freeing it is counted. */
  private kept(made: PagePicture): PagePicture {
    const c = this.countsOf(made.pageNumber);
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
  }

  private countsOf(pageNumber: number) {
    let c = this.counts.get(pageNumber);
    if (!c) this.counts.set(pageNumber, (c = { drawing: 0, kept: 0, wasDrawn: false }));
    return c;
  }

  /** Takes the shown picture off screen and frees it; the page loading flag is up again. */
  private dropShown() {
    const { picture } = this.view;
    this.shownOrder = null;
    if (!picture) return;
    this.view = { ...this.view, picture: null };
    picture.release();
    this.notify();
  }

  private discardWanted() {
    if (this.wanted) discardPicture(this.wanted.controller, this.wanted.picture);
    this.wanted = null;
  }

  private freeHeld() {
    if (this.held) discardPicture(this.held.controller, this.held.picture);
    this.held = null;
  }

  private stopAhead() {
    this.cancelAhead?.();
    this.cancelAhead = null;
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}
