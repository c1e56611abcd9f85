import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { clamp, elasticOut } from '../gestures/gestures';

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

/**
 * The share of its speed a coasting wheel keeps each millisecond: the deceleration of a native
 * scroll view at its normal rate (0.998 per ms), about 500 ms for the speed to fall to a third.
 */
export const WHEEL_DECELERATION_PER_MS = 0.998;
/** The speed's time constant, from the deceleration: −1 / ln(0.998) ≈ 499.5 ms. */
const COAST_TAU_MS = -1 / Math.log(WHEEL_DECELERATION_PER_MS);
/** Slower than this (a row a second), the wheel has come to rest: from there it settles onto its row. */
export const WHEEL_REST_SPEED_PX_PER_MS = 0.05;
/** The finger's speed at release is read over its last moves within this span. */
export const RELEASE_SPAN_MS = 100;

/** A finger still this long before it lets go has stopped the wheel: the release does not throw it. */
export const RELEASE_REST_MS = 50;

/** The finger's last moves: the wheel's scroll position at each, and when, in ms. */
export type WheelSample = { readonly at: number; readonly scrollTop: number };

/**
 * The wheel's speed when the finger lets go at `releasedAt`, in px/ms of scroll position (positive
 * downwards the column): over the moves of the last RELEASE_SPAN_MS; 0 if the finger had stopped
 * for RELEASE_REST_MS.
 */
export function releaseVelocity(samples: readonly WheelSample[], releasedAt: number): number {
  const recent = samples.filter((s) => releasedAt - s.at <= RELEASE_SPAN_MS);
  if (recent.length < 2) return 0;
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (releasedAt - last.at > RELEASE_REST_MS) return 0;
  return last.at > first.at ? (last.scrollTop - first.scrollTop) / (last.at - first.at) : 0;
}

/** How long a wheel let go at `velocity` coasts before it comes to rest, in ms (0 for a release slower than rest). */
export const coastDuration = (velocity: number): number =>
  Math.abs(velocity) <= WHEEL_REST_SPEED_PX_PER_MS ? 0 : COAST_TAU_MS * Math.log(Math.abs(velocity) / WHEEL_REST_SPEED_PX_PER_MS);

/**
 * The wheel's scroll position `elapsed` ms into a coast from `from` at `velocity`: its speed
 * decays exponentially, so it travels velocity × τ × (1 − e^(−t/τ)); it stops at either end of
 * the column (0 to `max`), and at the end of the coast.
 */
export function coastPosition(from: number, velocity: number, elapsed: number, max: number): number {
  const t = clamp(elapsed, 0, coastDuration(velocity));
  return clamp(from + velocity * COAST_TAU_MS * (1 - Math.exp(-t / COAST_TAU_MS)), 0, max);
}

/** The wheel's scroll position during the settle, `elapsed` ms after letting go at `from`. */
export function settlePosition(from: number, to: number, elapsed: number): number {
  return from + (to - from) * elasticOut(clamp(elapsed / WHEEL_SETTLE_MS, 0, 1));
}

type Scroller = RefObject<HTMLDivElement | null>;

/**
 * The wheel's own motion: settling onto the row nearest the middle, and coasting on after a flick
 * (then settling), one animation at a time, a frame at a time. While it runs, `settling` is set:
 * the scrolling it makes is not a user's. A finger on the wheel (`touching`) keeps it from settling.
 */
function useWheelMotion(scroller: Scroller, count: number, touching: RefObject<boolean>) {
  const frame = useRef(0);
  const settling = useRef(false);

  const stopSettle = useCallback(() => {
    if (frame.current) cancelAnimationFrame(frame.current);
    frame.current = 0;
    settling.current = false;
  }, []);

  /** Calls `move` each frame with the ms since now, while it says to go on; then `end`. */
  const run = useCallback((move: (elapsed: number) => boolean, end: () => void) => {
    const start = performance.now();
    settling.current = true;
    const step = (now: number) => {
      if (move(now - start)) frame.current = requestAnimationFrame(step);
      else end();
    };
    frame.current = requestAnimationFrame(step);
  }, []);

  const settle = useCallback(() => {
    const el = scroller.current;
    if (!el || touching.current) return;
    stopSettle();
    const from = el.scrollTop;
    const to = wheelOffset(wheelSelection(from, count));
    if (Math.abs(to - from) < 0.5) return;
    run((elapsed) => {
      el.scrollTop = settlePosition(from, to, elapsed);
      return elapsed < WHEEL_SETTLE_MS;
    }, stopSettle);
  }, [scroller, touching, count, stopSettle, run]);

  /** Coasts on from a release at `velocity` (px/ms), then settles. */
  const coast = useCallback(
    (velocity: number) => {
      const el = scroller.current;
      if (!el) return;
      stopSettle();
      const duration = coastDuration(velocity);
      if (duration === 0) return settle();
      const from = el.scrollTop;
      const max = el.scrollHeight - el.clientHeight;
      run((elapsed) => {
        el.scrollTop = coastPosition(from, velocity, elapsed, max);
        const atEnd = el.scrollTop <= 0 || el.scrollTop >= max;
        return elapsed < duration && !atEnd;
      }, settle);
    },
    [scroller, settle, stopSettle, run],
  );

  return { settling, stopSettle, settle, coast };
}

type WheelMotion = ReturnType<typeof useWheelMotion>;

/**
 * Scrolling that is not the wheel's own (the mouse wheel, the keys) settles once it comes to
 * rest: at `scrollend`, or after SCROLL_IDLE_MS without a scroll. The mouse wheel stops the
 * wheel's own motion. Every scroll moves the selection and the rows held (`follow`).
 */
function useSettleAtRest(scroller: Scroller, idle: RefObject<number>, follow: (el: HTMLElement) => void, motion: WheelMotion) {
  const { settling, settle, stopSettle } = motion;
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
    el.addEventListener('wheel', stopSettle, opts);
    return () => {
      controller.abort();
      clearTimeout(idle.current);
      stopSettle();
    };
  }, [scroller, idle, follow, settling, settle, stopSettle]);
}

/**
 * The finger's drag is the wheel's own (touch-action: none), so that its release can coast the
 * same on every engine: one finger, the first down, moves it, and letting go throws it at the
 * finger's speed.
 */
function useFingerDrag(scroller: Scroller, idle: RefObject<number>, touching: RefObject<boolean>, motion: WheelMotion) {
  const { stopSettle, coast } = motion;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const controller = new AbortController();
    const opts = { signal: controller.signal, passive: true } as const;
    let finger: { id: number; y: number; scrollTop: number } | null = null;
    let samples: WheelSample[] = [];
    const grab = (e: TouchEvent) => {
      if (finger) return;
      const t = e.changedTouches[0];
      touching.current = true;
      stopSettle();
      clearTimeout(idle.current);
      finger = { id: t.identifier, y: t.clientY, scrollTop: el.scrollTop };
      samples = [{ at: e.timeStamp, scrollTop: el.scrollTop }];
    };
    const drag = (e: TouchEvent) => {
      const t = finger && Array.from(e.changedTouches).find((c) => c.identifier === finger!.id);
      if (!finger || !t) return;
      el.scrollTop = finger.scrollTop - (t.clientY - finger.y);
      samples.push({ at: e.timeStamp, scrollTop: el.scrollTop });
      if (samples.length > 32) samples.shift();
    };
    const letGo = (e: TouchEvent) => {
      if (!finger || !Array.from(e.changedTouches).some((c) => c.identifier === finger!.id)) return;
      finger = null;
      touching.current = false;
      clearTimeout(idle.current);
      coast(e.type === 'touchcancel' ? 0 : releaseVelocity(samples, e.timeStamp));
    };
    el.addEventListener('touchstart', grab, opts);
    el.addEventListener('touchmove', drag, opts);
    el.addEventListener('touchend', letGo, opts);
    el.addEventListener('touchcancel', letGo, opts);
    return () => controller.abort();
  }, [scroller, idle, touching, stopSettle, coast]);
}

/**
 * A vertical number wheel: the finger drags it and, let go, it coasts on at the release's speed
 * and slows down (coastPosition); the mouse wheel and the keys scroll it natively. The selection
 * follows the row nearest the middle, and once the wheel comes to rest it settles exactly on
 * that row with an elastic-out animation. It holds only the rows in and near view (`rows`, see
 * wheelRows): a document of thousands of pages opens its picker as fast as a short one.
 */
export function useNumberWheel(count: number, initial: number) {
  const scroller = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(() => clamp(initial, 1, count));
  const [rows, setRows] = useState(() => wheelRows(wheelOffset(clamp(initial, 1, count)), count));
  const idle = useRef(0);
  const touching = useRef(false);
  const motion = useWheelMotion(scroller, count, touching);
  const { stopSettle } = motion;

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

  useSettleAtRest(scroller, idle, follow, motion);
  useFingerDrag(scroller, idle, touching, motion);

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
