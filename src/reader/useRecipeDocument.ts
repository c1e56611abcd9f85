import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Receta } from '../catalogue/recetas';
import { useServices } from '../services';
import { useWindowSize } from '../navigation/windowSize';
import { useIsCovered } from '../navigation/RootStack';
import { loadDocument, type OpenedDocument } from './openDocument';
import type { FirstPictureGuess } from './rendering/firstPicture';
import { SCREEN_START_MARK } from '../perfMarks.mjs';

export interface RecipeScreenState {
  /** True until the document has been opened; never true again. */
  readonly isLoading: boolean;
  readonly document: OpenedDocument | null;
}

/**
 * The recipe screen's state and its start and tear-down hooks: the start runs the fetch
 * operation without waiting for it; the tear-down drops a result still to come and frees the
 * opened document. A failed open stays an unhandled rejection, so it reaches the console while
 * the screen keeps its progress indicator.
 */
export function useRecipeDocument(entry: Receta, firstPictureGuess?: () => FirstPictureGuess | null): RecipeScreenState {
  const { documents, renderer } = useServices();
  const [state, setState] = useState<RecipeScreenState>({ isLoading: true, document: null });
  const guess = useRef(firstPictureGuess);
  useLayoutEffect(() => {
    guess.current = firstPictureGuess;
  });

  // A layout effect: the open starts before the new screen's first frame is painted, not after it.
  useLayoutEffect(() => {
    let alive = true;
    let opened: OpenedDocument | null = null;
    performance.mark?.(SCREEN_START_MARK, { detail: { entry: entry.number } });
    void loadDocument(
      entry,
      { documents, renderer },
      {
        isAlive: () => alive,
        showDocument: (document) => {
          opened = document;
          setState({ document, isLoading: false });
        },
        firstPictureGuess: () => guess.current?.() ?? null,
      },
    );
    return () => {
      alive = false;
      opened?.pages.destroy();
    };
  }, [entry, documents, renderer]);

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
