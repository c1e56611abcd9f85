import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clamp, elasticOut } from './zoomPhysics';

export const WHEEL_ROW_PX = 50;
export const WHEEL_ROWS = 3;
export const WHEEL_WIDTH_PX = 100;
export const WHEEL_SETTLE_MS = 1000;
/** Scrolling that pauses this long has come to rest (for browsers without `scrollend`). */
const SCROLL_IDLE_MS = 120;
/**
 * Rows kept on each side of the three in view. The rows follow the scroll position a frame late
 * (scrolling runs ahead of the page's script); 10 rows, 500 px, cover a few frames of a fast fling,
 * about 10,000 px/s.
 */
export const WHEEL_OVERSCAN_ROWS = 10;

/** The number in the middle row when the wheel is scrolled to `scrollTop`: the row nearest the middle. */
export const wheelSelection = (scrollTop: number, count: number): number => clamp(Math.round(scrollTop / WHEEL_ROW_PX) + 1, 1, count);

/** Where the wheel rests with `n` in the middle row. */
export const wheelOffset = (n: number): number => (n - 1) * WHEEL_ROW_PX;

/**
 * The rows the wheel holds when scrolled to `scrollTop`: those in view and WHEEL_OVERSCAN_ROWS on
 * either side, `first`..`last`, with the height of the space before and after them. The space
 * stands for the rows left out and for the blank row above 1 and below `count`, so the scroll range
 * and every row's place are those of the whole column.
 */
export function wheelRows(scrollTop: number, count: number): { first: number; last: number; before: number; after: number } {
  // Row n's top is n rows down, under the blank row; rows floor(top)..ceil(top) + 2 are in view.
  const top = scrollTop / WHEEL_ROW_PX;
  // No rows at all (first past last) for an empty document.
  const first = clamp(Math.floor(top) - WHEEL_OVERSCAN_ROWS, 1, Math.max(count, 1));
  const last = clamp(Math.ceil(top) + WHEEL_ROWS - 1 + WHEEL_OVERSCAN_ROWS, first, count);
  return { first, last, before: first * WHEEL_ROW_PX, after: (count - last + 1) * WHEEL_ROW_PX };
}

/** The wheel's scroll position during the settle, `elapsed` ms after letting go at `from`. */
export function settlePosition(from: number, to: number, elapsed: number): number {
  return from + (to - from) * elasticOut(clamp(elapsed / WHEEL_SETTLE_MS, 0, 1));
}

/**
 * A vertical number wheel on native scrolling (touch drag, mouse wheel and keys): the selection
 * follows the row nearest the middle, and once the scrolling comes to rest the wheel settles
 * exactly on that row with an elastic-out animation. It holds only the rows in and near view
 * (`rows`, see wheelRows): a document of thousands of pages opens its picker as fast as a short one.
 */
export function useNumberWheel(count: number, initial: number) {
  const scroller = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(() => clamp(initial, 1, count));
  const [rows, setRows] = useState(() => wheelRows(wheelOffset(clamp(initial, 1, count)), count));
  const frame = useRef(0);
  const idle = useRef(0);
  const touching = useRef(false);
  const settling = useRef(false);

  const stopSettle = useCallback(() => {
    if (frame.current) cancelAnimationFrame(frame.current);
    frame.current = 0;
    settling.current = false;
  }, []);

  const settle = useCallback(() => {
    const el = scroller.current;
    if (!el || touching.current) return;
    stopSettle();
    const from = el.scrollTop;
    const to = wheelOffset(wheelSelection(from, count));
    if (Math.abs(to - from) < 0.5) return;
    const start = performance.now();
    settling.current = true;
    const step = (now: number) => {
      const elapsed = now - start;
      el.scrollTop = settlePosition(from, to, elapsed);
      if (elapsed < WHEEL_SETTLE_MS) frame.current = requestAnimationFrame(step);
      else stopSettle();
    };
    frame.current = requestAnimationFrame(step);
  }, [scroller, count, stopSettle]);

  // Opens with the current page in the middle.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = wheelOffset(clamp(initial, 1, count));
    // only on opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The selection and the rows held, for where the wheel is now. */
  const follow = useCallback(
    (el: HTMLElement) => {
      setSelected(wheelSelection(el.scrollTop, count));
      const next = wheelRows(el.scrollTop, count);
      setRows((now) => (now.first === next.first && now.last === next.last ? now : next));
    },
    [count],
  );

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const controller = new AbortController();
    const opts = { signal: controller.signal, passive: true } as const;
    el.addEventListener(
      'scroll',
      () => {
        follow(el);
        if (settling.current) return;
        clearTimeout(idle.current);
        idle.current = window.setTimeout(settle, SCROLL_IDLE_MS);
      },
      opts,
    );
    el.addEventListener(
      'scrollend',
      () => {
        if (settling.current) return;
        clearTimeout(idle.current);
        settle();
      },
      opts,
    );
    const grab = () => {
      touching.current = true;
      stopSettle();
    };
    const letGo = () => {
      touching.current = false;
      clearTimeout(idle.current);
      idle.current = window.setTimeout(settle, SCROLL_IDLE_MS);
    };
    el.addEventListener('touchstart', grab, opts);
    el.addEventListener('touchend', letGo, opts);
    el.addEventListener('touchcancel', letGo, opts);
    el.addEventListener('wheel', stopSettle, opts);
    return () => {
      controller.abort();
      clearTimeout(idle.current);
      stopSettle();
    };
  }, [scroller, follow, settle, stopSettle]);

  /** One row up or down, as the arrow keys do. */
  const step = useCallback(
    (by: number) => {
      const el = scroller.current;
      if (!el) return;
      stopSettle();
      el.scrollTop = wheelOffset(clamp(wheelSelection(el.scrollTop, count) + by, 1, count));
      follow(el);
    },
    [scroller, count, follow, stopSettle],
  );

  return { scroller, selected, rows, step };
}
