import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Size } from '../geometry';

/**
 * The element's layout size, or null until it has one. A size of zero (a covered screen, whose
 * layout is skipped) is not reported: the last real size stands, and work that needs a size waits.
 * Without ResizeObserver (test DOMs) the first measure stands, whatever it is. `expected`, the size
 * it should have, is the size from the first build on, until measured: where it was right, the
 * first build is the one shown, with no second one for the measure.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>, expected: Size | null = null): Size | null {
  const [size, setSize] = useState<Size | null>(expected);
  // The size last reported: the observer's first call, with the size just measured, and any call
  // with an unchanged size then ask for no render at all (one that would bail out still costs one).
  const reported = useRef<Size | null>(expected);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = (width: number, height: number) => {
      const old = reported.current;
      if (old && old.width === width && old.height === height) return;
      reported.current = { width, height };
      setSize(reported.current);
    };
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
