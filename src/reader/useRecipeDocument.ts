import { createContext, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { useWindowSize } from '../navigation/windowSize';
import { useIsCovered, useIsTopScreen } from '../navigation/RootStack';
import type { DocumentOpens, OpenKey, OpenState } from './openDocument';
import type { PageFrame } from './rendering/rendering';
import { SCREEN_START_MARK } from '../perfMarks.mjs';

export type { LoadingPreview } from './openDocument';
export type RecipeScreenState = OpenState;

/** The registry of opens, from the composition root. */
export const DocumentOpensContext = createContext<DocumentOpens | null>(null);

/**
 * The recipe screen's state: the open begun at its card's tap, subscribed to by its key (which
 * holds the open as long as the screen is mounted). The screen tells the open the frame page 1
 * will be shown in, and its document whether the screen is covered.
 */
export function useRecipeDocument(key: OpenKey, entryNumber: number, firstFrame: PageFrame | null): RecipeScreenState {
  const opens = useContext(DocumentOpensContext);
  if (!opens) throw new Error('useRecipeDocument outside DocumentOpensContext');
  const open = opens.get(key);
  // The screen's start: built on top by its push. One built again beneath the top, after its
  // elements were dropped deep in the stack, is no start.
  const isTop = useIsTopScreen();
  const [isPushed] = useState(isTop);
  useLayoutEffect(() => {
    if (isPushed) performance.mark?.(SCREEN_START_MARK, { detail: { entry: entryNumber } });
  }, [entryNumber, isPushed]);
  useLayoutEffect(() => open.expectFrame(firstFrame), [open, firstFrame]);
  // Held while subscribed. Plain state, not an external store: the opened document arrives at
  // the default priority, so React builds the view in a task of its own and the page 1 drawing
  // started at the open's end gets to the worker first.
  const [state, setState] = useState(open.current);
  useEffect(() => open.watch(() => setState(open.current())), [open]);

  // Covered, nothing of the document is seen: its scheduler lets every picture go, and the
  // parsed document with them; uncovered, it draws the page again.
  const isCovered = useIsCovered();
  const { document } = state;
  useEffect(() => document?.pages.setCovered(isCovered), [isCovered, document]);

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
