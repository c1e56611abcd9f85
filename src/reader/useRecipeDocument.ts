import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Receta } from '../catalogue/recetas';
import { useServices } from '../services';
import { loadDocument, type OpenedDocument } from './openDocument';

export interface RecipeScreenState {
  /** True until the document has been opened; never true again. */
  readonly isLoading: boolean;
  readonly document: OpenedDocument | null;
}

/** Marks the recipe screen's start hook, for the reader benchmark and the performance panel. */
export const SCREEN_START_MARK = 'reader:screen-start';

/**
 * The recipe screen's state and its start and tear-down hooks: the start runs the fetch
 * operation without waiting for it; the tear-down drops a result still to come and frees the
 * opened document. A failed open stays an unhandled rejection, so it reaches the console while
 * the screen keeps its progress indicator.
 */
export function useRecipeDocument(entry: Receta): RecipeScreenState {
  const { documents, renderer } = useServices();
  const [state, setState] = useState<RecipeScreenState>({ isLoading: true, document: null });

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
      },
    );
    return () => {
      alive = false;
      opened?.pages.destroy();
    };
  }, [entry, documents, renderer]);

  return state;
}

/**
 * The window's size, read when the first recipe screen is built and then on each resize only:
 * reading it while the page has style changes pending forces a layout, and React reads a
 * snapshot on every render of every recipe screen.
 */
const windowKey = () => `${window.innerWidth}x${window.innerHeight}`;
const display = { key: '', listeners: new Set<() => void>() };
// No window when the home screen is prerendered at build time; no recipe screen is built there.
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    const key = windowKey();
    if (key === display.key) return;
    display.key = key;
    for (const l of display.listeners) l();
  });
}
const subscribeDisplay = (onChange: () => void) => {
  display.listeners.add(onChange);
  return () => void display.listeners.delete(onChange);
};
const displaySnapshot = () => (display.key ||= windowKey());

/**
 * The display's size as the screen is built with it: its full height, and a key that changes
 * whenever a change of size or orientation rebuilds the screen.
 */
export function useDisplaySize(): { height: number; key: string } {
  const key = useSyncExternalStore(subscribeDisplay, displaySnapshot);
  return { height: Number(key.slice(key.indexOf('x') + 1)), key };
}
