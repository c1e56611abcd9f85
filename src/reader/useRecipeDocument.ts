import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Receta } from '../catalogue/recetas';
import { useServices } from '../services';
import { useWindowSize } from '../navigation/windowSize';
import { useIsCovered } from '../navigation/RootStack';
import { loadDocument, type BegunOpen, type OpenedDocument } from './openDocument';
import type { FirstPictureGuess } from './rendering/pageScheduler';
import type { PagePicture } from './rendering/pictures';
import { SCREEN_START_MARK } from '../perfMarks.mjs';

/** Page 1 drawn while the document was still arriving, and the page area it was drawn for. */
export interface LoadingPreview {
  readonly picture: PagePicture;
  readonly guess: FirstPictureGuess;
}

export interface RecipeScreenState {
  /** True until the document has been opened; never true again. */
  readonly isLoading: boolean;
  readonly document: OpenedDocument | null;
  /**
   * The share of a first open's download that has arrived, in whole per cent, while its length
   * is known; null for a stored copy, a length not told, or a failed open.
   */
  readonly downloadedPercent: number | null;
  /** Shown while loading, under the progress indicator; the view takes its picture over. */
  readonly preview: LoadingPreview | null;
}

/**
 * The recipe screen's state and its start and tear-down hooks: the start runs the fetch
 * operation without waiting for it; the tear-down drops a result still to come and frees the
 * opened document. A failed open stays an unhandled rejection, so it reaches the console while
 * the screen keeps its progress indicator.
 */
export function useRecipeDocument(entry: Receta, firstPictureGuess?: () => FirstPictureGuess | null, begun?: BegunOpen): RecipeScreenState {
  const { documents, renderer } = useServices();
  const [state, setState] = useState<RecipeScreenState>({ isLoading: true, document: null, downloadedPercent: null, preview: null });
  const guess = useRef(firstPictureGuess);
  useLayoutEffect(() => {
    guess.current = firstPictureGuess;
  });

  // A layout effect: the open starts before the new screen's first frame is painted, not after it.
  useLayoutEffect(() => {
    const gone = new AbortController();
    let opened: OpenedDocument | null = null;
    performance.mark?.(SCREEN_START_MARK, { detail: { entry: entry.number } });
    void loadDocument(
      entry,
      { documents, renderer },
      {
        isAlive: () => !gone.signal.aborted,
        gone: gone.signal,
        showDocument: (document) => {
          opened = document;
          setState({ document, isLoading: false, downloadedPercent: null, preview: null });
        },
        // Only a change of what the indicator shows builds the screen again: a download on a fast
        // link tells its progress for every chunk that arrives.
        showProgress: (progress) =>
          setState((s) => {
            const percent = progress?.total ? Math.round(Math.min(1, progress.received / progress.total) * 100) : null;
            return s.isLoading && s.downloadedPercent !== percent ? { ...s, downloadedPercent: percent } : s;
          }),
        showPreview: (preview) => setState((s) => (s.isLoading ? { ...s, preview } : s)),
        firstPictureGuess: () => guess.current?.() ?? null,
      },
      begun,
    );
    return () => {
      gone.abort();
      opened?.pages.destroy();
    };
  }, [entry, documents, renderer, begun]);

  // Covered, the screen lets its parsed document go; the view's next picture parses it again.
  const isCovered = useIsCovered();
  const { document } = state;
  useEffect(() => {
    if (isCovered) document?.pages.release?.();
  }, [isCovered, document]);

  return state;
}

/**
 * The display's size as the screen is built with it: its full height, and a key that changes
 * whenever a change of size or orientation rebuilds the screen.
 */
export function useDisplaySize(): { height: number; key: string } {
  // Recipe screens are never drawn ahead of time, so the size is always known here.
  const { width, height } = useWindowSize()!;
  return { height, key: `${width}x${height}` };
}
