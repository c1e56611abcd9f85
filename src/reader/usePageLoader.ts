import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { discardPicture, isAbortError, type PagePicture, type RenderedDocument } from './rendering/pictures';
import { targetPage, type NavControl } from './pageNavigation';
import type { Size } from './geometry';

export interface PageView {
  /** Current page number, 1..count. */
  readonly page: number;
  /** Counts page loads; a new value is a new load, also of the same number. */
  readonly request: number;
  /** The current page's picture; null while it is being made (the page loading flag). */
  readonly picture: PagePicture | null;
}

export interface PageLoader extends PageView {
  navigate(control: NavControl): void;
  /** Sets the current page and loads it, also when it is the current one. */
  goTo(page: number): void;
  /** Re-draws the shown picture sharp for a zoom, keeping it on screen until the new one is ready. */
  sharpen(zoom: number): void;
}

interface Job {
  readonly request: number;
  readonly controller: AbortController;
  readonly picture: Promise<PagePicture>;
}

/**
 * The document view's page state: the current number and the one picture held. Each load asks
 * the renderer once; a load that a newer one replaces is cancelled, and a reply for a number that
 * is no longer current is freed, never shown. While `isCovered`, no picture is held: the page
 * number and zoom stay, and the picture is made again at that zoom once the view is uncovered.
 */
export function usePageLoader(pages: RenderedDocument, area: Size | null, pixelRatio: number, isCovered = false): PageLoader {
  const [view, setView] = useState<PageView>({ page: 1, request: 0, picture: null });
  const [zoom, setZoom] = useState(1);
  // Updated at the moment of the action, so a reply already on its way when the user acts again
  // sees that it is stale before React has rendered the new state.
  const latest = useRef({ page: 1, request: 0, zoom: 1 });
  const areaRef = useRef(area);
  useEffect(() => {
    areaRef.current = area;
  }, [area]);
  // A load asked for from a control starts at once, ahead of React's render of the new state.
  const early = useRef<Job | null>(null);

  const ask = useCallback(
    (request: number, pageNumber: number, at: Size, z: number): Job => {
      const controller = new AbortController();
      const picture = pages.picture({ pageNumber, area: at, zoom: z, pixelRatio, signal: controller.signal });
      return { request, controller, picture };
    },
    [pages, pixelRatio],
  );

  const load = useCallback(
    (page: (current: number) => number) => {
      const target = page(latest.current.page);
      const request = ++latest.current.request;
      latest.current = { page: target, request, zoom: 1 };
      if (early.current) discardPicture(early.current.controller, early.current.picture);
      early.current = areaRef.current ? ask(request, target, areaRef.current, 1) : null;
      setView({ page: target, request, picture: null });
      setZoom(1);
    },
    [ask],
  );
  const navigate = useCallback((control: NavControl) => load((p) => targetPage(control, p, pages.pageCount)), [load, pages]);
  const goTo = useCallback((page: number) => load(() => page), [load]);
  const sharpen = useCallback((z: number) => {
    latest.current.zoom = z;
    setZoom(z);
  }, []);

  // A covered view gives its pixels back at once; what it shows is made again when uncovered.
  if (isCovered && view.picture) setView({ ...view, picture: null });

  // The held picture is freed once it is replaced or the view goes.
  const picture = view.picture;
  useEffect(() => () => picture?.release(), [picture]);

  // A picture goes on screen in the task it arrives in, not in one React schedules later: pdf.js
  // finishes drawing in an animation frame, and this way that frame paints it, not the next one.
  const show = useCallback((made: PagePicture) => flushSync(() => setView((v) => ({ ...v, picture: made }))), []);

  const { page, request } = view;
  // In a layout effect, so the renderer is asked before the browser paints the new state.
  useLayoutEffect(() => {
    if (!area || isCovered) return;
    // Uncovered, the page comes back at the zoom it was left at; a new page starts at zoom 1.
    const z = latest.current.zoom;
    const job = early.current?.request === request ? early.current : ask(request, page, area, z);
    early.current = null;
    const { signal } = job.controller;
    job.picture.then(
      (made) => {
        if (signal.aborted || latest.current.request !== request) made.release();
        else show(made);
      },
      (e: unknown) => {
        // A cancelled render is ours; a picture that cannot be made leaves the progress indicator
        // up and goes, unhandled, to the console.
        if (!signal.aborted && !isAbortError(e)) throw e;
      },
    );
    return () => job.controller.abort();
  }, [ask, show, page, request, area, isCovered]);

  const shownZoom = useRef(1);
  useEffect(() => {
    shownZoom.current = picture?.zoom ?? 1;
  }, [picture]);
  const hasPicture = picture !== null;
  useEffect(() => {
    if (!area || !hasPicture || isCovered || zoom === shownZoom.current) return;
    const job = ask(request, page, area, zoom);
    const { signal } = job.controller;
    job.picture.then(
      (made) => {
        if (signal.aborted || latest.current.request !== request || latest.current.zoom !== zoom) made.release();
        else show(made);
      },
      (e: unknown) => {
        if (!signal.aborted && !isAbortError(e)) throw e;
      },
    );
    return () => job.controller.abort();
  }, [ask, show, page, request, area, zoom, hasPicture, isCovered]);

  return { ...view, navigate, goTo, sharpen };
}
