import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from './zoomPhysics';

/**
 * The element's layout size, or null until it has one. A size of zero (a covered screen, whose
 * layout is skipped) is not reported: the last real size stands, and work that needs a size waits.
 * Without ResizeObserver (test DOMs) the first measure stands, whatever it is.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = (width: number, height: number) =>
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    if (typeof ResizeObserver === 'undefined') {
      report(el.clientWidth, el.clientHeight);
      return;
    }
    if (el.clientWidth > 0 && el.clientHeight > 0) report(el.clientWidth, el.clientHeight);
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0 && el.clientHeight > 0) report(el.clientWidth, el.clientHeight);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
