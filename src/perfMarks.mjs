// The performance marks the app sets, read by the benchmarks (bench/reader.mjs) and shown in the
// browser's performance panel. Plain JavaScript, so the benchmark's Node scripts import the same
// names the app uses.

/** The recipe screen's start hook ran; its detail is `{ entry }`, the recipe's number. */
export const SCREEN_START_MARK = 'reader:screen-start';
/** An open's local copy has been read. */
export const COPY_READ_MARK = 'reader:copy-read';
/** An open's file has been parsed. */
export const PARSED_MARK = 'reader:parsed';
/** The renderer started drawing a page's picture; its detail is `{ page }`. */
export const DRAW_START_MARK = 'reader:draw-start';
/** The renderer finished drawing a page's picture, off screen; its detail is `{ page }`. */
export const PICTURE_DRAWN_MARK = 'reader:picture-drawn';
/**
 * A page's picture is on screen: set at the start of the frame after the one that painted it (see
 * afterPainted); its detail is `{ page }`, and `standIn: true` where the picture is page 1 kept
 * from an earlier open, shown until the page is drawn (set again when the drawing replaces it).
 */
export const PAGE_PAINTED_MARK = 'reader:page-painted';
/**
 * During a first open by ranges, page 1's picture, drawn from the ranges that have arrived, is on
 * screen under the progress indicator (timed as PAGE_PAINTED_MARK is); its detail is `{ page }`.
 */
export const PREVIEW_PAINTED_MARK = 'reader:preview-painted';
/** A first open's download is complete and its copy stored (or, where the store fails, handed out). */
export const COPY_COMPLETE_MARK = 'reader:copy-complete';

/** The idle-time warm-up started. */
export const WARM_UP_START_MARK = 'app:warm-up';
/** A part of the warm-up is done: this prefix, then the part's name. */
export const WARM_UP_MARK_PREFIX = 'app:warm-up-done:';
/** The warm-up's parts: the document view's code, the local copies' code, the renderer. */
export const WARM_UP_PARTS = /** @type {const} */ (['view', 'copies', 'renderer']);

/**
 * Calls `then` at the start of the first frame after the one that painted `element`, newly put on
 * screen. A ResizeObserver's first report comes in the frame that lays the element out, after that
 * frame's animation callbacks: an element put there by one of them (pdf.js draws in animation
 * frames) is timed from that frame, and one put there by any other task from the next. Returns a
 * function that cancels it.
 * @param {Element} element @param {() => void} then
 * @returns {() => void}
 */
export function afterPainted(element, then) {
  let frame = 0;
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    frame = requestAnimationFrame(then);
  });
  observer.observe(element);
  return () => {
    observer.disconnect();
    cancelAnimationFrame(frame);
  };
}
