import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { targetPage, type NavControl } from './pageNavigation';
import type { PageScheduler, PageView } from '../rendering/rendering';
import type { Size } from '../../geometry';

export type { PageView };

export interface PageLoader extends PageView {
  navigate(control: NavControl): void;
  /** Sets the current page and loads it, also when it is the current one. */
  goTo(page: number): void;
  /** Re-draws the shown picture sharp for a zoom, keeping it on screen until the new one is ready. */
  sharpen(zoom: number): void;
}

/**
 * The document view's page state, as the document's scheduler keeps it: the view subscribes to
 * what it shows and tells the scheduler its page area, its page and its zoom. `handover` names
 * the screen's handing of the settings to the view: a new one starts over at page 1; the same one
 * built again (the screen's elements were dropped deep in the stack) goes on at the page it
 * showed, at zoom 1, where its gestures start.
 */
export function usePageLoader(pages: PageScheduler, handover: string, area: Size | null, pixelRatio: number): PageLoader {
  // In layout effects, so the renderer is asked before the browser paints the new state.
  useLayoutEffect(() => {
    pages.startView(handover);
    pages.sharpen(1);
  }, [pages, handover]);
  useLayoutEffect(() => {
    if (area) pages.setFrame({ area, pixelRatio });
  }, [pages, area, pixelRatio]);
  const view = useSyncExternalStore(pages.subscribe, pages.current);
  const navigate = useCallback((control: NavControl) => pages.goTo(targetPage(control, pages.current().page, pages.pageCount)), [pages]);
  return { ...view, navigate, goTo: pages.goTo, sharpen: pages.sharpen };
}
