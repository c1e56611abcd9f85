import {
  clampOffset,
  DOUBLE_TAP_MS,
  easeInOut,
  easeOut,
  movementLimits,
  nextDoubleTapZoom,
  PINCH_FOLLOW_MS,
  pinchOffset,
  pinchZoom,
  RELEASE_MS,
  releaseTarget,
  resist,
  type Size,
  type Vec,
} from './zoomPhysics';

/** The picture's offset from the page area's centre (screen pixels) and its zoom. */
export interface Pose {
  readonly x: number;
  readonly y: number;
  readonly s: number;
}

/** Two taps closer than this in time and distance make a double tap (the usual platform figures). */
export const DOUBLE_TAP_WINDOW_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 40;

export const IDENTITY: Pose = { x: 0, y: 0, s: 1 };

export const poseTransform = ({ x, y, s }: Pose): string => `translate(${x}px, ${y}px) scale(${s})`;

interface Tween {
  from: Pose;
  to: Pose;
  start: number;
  duration: number;
  ease: (t: number) => number;
  done?: () => void;
}

/**
 * The picture's pose under the fingers, fed gestures as plain numbers. Times are milliseconds on
 * one clock: `now` is when the machine is told (animations start then), a tap's `at` is when the
 * finger lifted. Centres are relative to the page area's centre.
 *
 * Every input that returns true may have moved the pose; `advance(now)` then plays the running
 * animation on to `now` and says whether it still runs. `onSettled` hears each new zoom the
 * picture comes to rest at.
 */
export interface PoseMachine {
  readonly pose: Pose;
  /** The zoom the picture last came to rest at. */
  readonly settledZoom: number;
  /** The page area and the picture's size at zoom 1; no gesture moves a picture not shown. */
  setGeometry(area: Size | null, picture: Size | null): void;
  /** Back at zoom 1, centred, nothing under way (a new page). */
  reset(): void;
  dragStart(): void;
  /** One finger moved by (dx, dy) screen pixels. */
  drag(dx: number, dy: number): boolean;
  /** The dragging finger lifted at `velocity` (screen px per second). */
  dragEnd(velocity: Vec, now: number): boolean;
  tap(point: Vec, at: number, now: number): boolean;
  pinchStart(centre: Vec): void;
  /** The fingers at `factor` of their first spread, their centre at `centre`. */
  pinch(factor: number, centre: Vec, now: number): boolean;
  pinchEnd(factor: number, centre: Vec, now: number): boolean;
  advance(now: number): boolean;
}

export function createPoseMachine(onSettled: (s: number) => void): PoseMachine {
  let pose: Pose = IDENTITY;
  let tween: Tween | null = null;
  let settled = 1;
  // Where the dragging finger has taken the picture, before the rubber band at the limits.
  let raw: Vec = { x: 0, y: 0 };
  let pinching: { s0: number; offset0: Vec; centre0: Vec } | null = null;
  let lastTap: { at: number; x: number; y: number } | null = null;
  let area: Size | null = null;
  let picture: Size | null = null;

  const limitsAt = (s: number): Vec => (area && picture ? movementLimits(area, picture, s) : { x: 0, y: 0 });

  const animate = (to: Pose, duration: number, ease: (t: number) => number, now: number, done?: () => void) => {
    tween = { from: pose, to, start: now, duration, ease, done };
  };
  const settle = (s = pose.s) => {
    if (s === settled) return;
    settled = s;
    onSettled(s);
  };

  return {
    get pose() {
      return pose;
    },
    get settledZoom() {
      return settled;
    },
    setGeometry(a, p) {
      area = a;
      picture = p;
    },
    reset() {
      tween = null;
      pose = IDENTITY;
      settled = 1;
      pinching = null;
      lastTap = null;
    },
    dragStart() {
      raw = { x: pose.x, y: pose.y };
    },
    drag(dx, dy) {
      // While two fingers pinch, the pinch moves the picture by their centre.
      if (!picture || pinching) return false;
      raw = { x: raw.x + dx, y: raw.y + dy };
      tween = null;
      pose = { ...resist(raw, limitsAt(pose.s), pose.s), s: pose.s };
      return true;
    },
    dragEnd(velocity, now) {
      if (!picture || pinching) return false;
      const { s } = pose;
      const target = area ? releaseTarget(pose, velocity, area, picture, s) : { x: 0, y: 0 };
      animate({ ...target, s }, RELEASE_MS, easeInOut, now, settle);
      return true;
    },
    tap({ x, y }, at, now) {
      if (!picture) return false;
      const prev = lastTap;
      if (prev && at - prev.at <= DOUBLE_TAP_WINDOW_MS && Math.hypot(x - prev.x, y - prev.y) <= DOUBLE_TAP_SLOP_PX) {
        lastTap = null;
        const s = nextDoubleTapZoom(pose.s);
        // Where a double tap comes to rest is known at once: the sharp picture for it is drawn
        // during the animation, not after it.
        animate({ x: 0, y: 0, s }, DOUBLE_TAP_MS, easeInOut, now);
        settle(s);
        return true;
      }
      // A single tap does nothing of its own; it may be the first of a double tap.
      lastTap = { at, x, y };
      return false;
    },
    pinchStart(centre) {
      if (!picture) return;
      pinching = { s0: pose.s, offset0: { x: pose.x, y: pose.y }, centre0: centre };
    },
    pinch(factor, centre, now) {
      const p = pinching;
      if (!p) return false;
      const s = pinchZoom(p.s0, factor);
      const offset = pinchOffset(p.offset0, p.s0, p.centre0, centre, s);
      animate({ ...resist(offset, limitsAt(s), s), s }, PINCH_FOLLOW_MS, easeOut, now);
      return true;
    },
    pinchEnd(factor, centre, now) {
      const p = pinching;
      if (!p) return false;
      pinching = null;
      const s = pinchZoom(p.s0, factor);
      // A finger still down carries on dragging from here.
      const held = clampOffset(pinchOffset(p.offset0, p.s0, p.centre0, centre, s), limitsAt(s));
      raw = held;
      animate({ ...held, s }, RELEASE_MS, easeInOut, now, settle);
      return true;
    },
    advance(now) {
      const t = tween;
      if (!t) return false;
      const k = t.duration <= 0 ? 1 : Math.min(1, (now - t.start) / t.duration);
      const e = t.ease(k);
      pose = {
        x: t.from.x + (t.to.x - t.from.x) * e,
        y: t.from.y + (t.to.y - t.from.y) * e,
        s: t.from.s + (t.to.s - t.from.s) * e,
      };
      if (k < 1) return true;
      tween = null;
      t.done?.();
      return false;
    },
  };
}
