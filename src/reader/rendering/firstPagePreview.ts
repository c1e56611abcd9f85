import type { FirstPictureGuess } from './pageScheduler';
import type { PagePicture, PageRenderer, PartialBody, RenderedDocument } from './pictures';

/** Page 1 drawn from a first download's ranges, before the last byte is in. */
export interface FirstPagePreview {
  /**
   * The picture, once drawn for exactly `guess`, handed over: its release is then the taker's.
   * Null while it is being drawn, when it could not be drawn, or was drawn for another area.
   */
  take(guess: FirstPictureGuess): PagePicture | null;
  /** Settles once the drawing has ended, drawn or not. */
  readonly settled: Promise<void>;
  /** Stops the drawing and frees the picture (unless taken) and the document it was drawn from. */
  stop(): void;
}

/**
 * Page 1 is drawn from ranges only where the rest of the body would take longer than this at the
 * rate seen: on a fast link the whole copy is in about as soon, and drawing page 1 twice (once
 * from the ranges, once from the copy) would only slow the first open.
 */
export const PREVIEW_WORTH_MS = 1_000;
/**
 * Once the copy is in, a preview still drawing has every byte it needs: it is waited for this
 * long at most, rather than cancelled and page 1 drawn again from the start.
 */
export const PREVIEW_FINISH_MS = 2_000;

const sameGuess = (a: FirstPictureGuess, b: FirstPictureGuess) =>
  a.pixelRatio === b.pixelRatio && a.area.width === b.area.width && a.area.height === b.area.height;

/**
 * Opens the arriving file and draws page 1 for the page area the view is expected to have; while
 * it does, the rest of the body waits, so the ranges page 1 needs get the link to themselves.
 * `onDrawn` gets the picture to show. A preview that fails shows nothing and changes nothing:
 * the open goes on, and the view draws page 1 itself once the copy is in.
 */
export function previewFirstPage(
  partial: PartialBody,
  renderer: PageRenderer,
  guess: FirstPictureGuess,
  onDrawn: (picture: PagePicture) => void,
): FirstPagePreview {
  const controller = new AbortController();
  let doc: RenderedDocument | null = null;
  let picture: PagePicture | null = null;
  let isStopped = false;
  const release = partial.hold();

  const settled = (async () => {
    try {
      if (!renderer.openPartial) return;
      const opened = await renderer.openPartial(partial);
      if (isStopped) return opened.destroy();
      doc = opened;
      const made = await opened.picture({ pageNumber: 1, zoom: 1, ...guess, signal: controller.signal });
      if (isStopped) return made.release();
      picture = made;
      onDrawn(made);
    } catch {
      // Only a preview: the open reports its own failures.
    } finally {
      release();
    }
  })();

  return {
    settled,
    take(wanted) {
      if (!picture || !sameGuess(guess, wanted)) return null;
      const taken = picture;
      picture = null;
      return taken;
    },
    stop() {
      isStopped = true;
      controller.abort();
      release();
      picture?.release();
      picture = null;
      doc?.destroy();
      doc = null;
    },
  };
}
