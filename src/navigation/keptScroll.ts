import { useEffect, useLayoutEffect, type RefObject } from 'react';
import { useIsTopScreen, useKept } from './RootStack';

/** Where a scroller was left, as its scroll events told it. */
class ScrollPlace {
  private top = 0;
  /** Set when the screen's elements are built again with a place to go back to. */
  private isOwed = false;

  record(top: number) {
    this.top = top;
  }

  /** A new build of the screen's elements: they start at the top. */
  built() {
    this.isOwed = this.top !== 0;
  }

  /** Puts the scroller back where it was left, once per build. */
  restore(el: HTMLElement) {
    if (!this.isOwed) return;
    this.isOwed = false;
    el.scrollTop = this.top;
  }
}

/**
 * The scroll position of a screen's scroller, kept by the screen's place on the stack: a screen
 * deep in the stack gives its elements back, and the position comes back with them. It is read
 * from scroll events, never asked of the element (a covered screen's layout is skipped, and a
 * question would force it), and put back once the screen is on top again, in the commit that puts
 * it there, before it is painted.
 */
export function useKeptScroll(scroller: RefObject<HTMLElement | null>): void {
  const place = useKept('scroll', () => new ScrollPlace());
  const isTop = useIsTopScreen();
  // Ahead of the effect below: a screen built again starts with its place owed.
  useLayoutEffect(() => place.built(), [place]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (isTop && el) place.restore(el);
  }, [isTop, scroller, place]);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => place.record(el.scrollTop);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroller, place]);
}
