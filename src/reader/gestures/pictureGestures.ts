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

/** What the machine holds between inputs; the input groups below read and change it. */
interface PoseState {
  pose: Pose;
  tween: Tween | null;
  settled: number;
  // Where the dragging finger has taken the picture, before the rubber band at the limits.
  raw: Vec;
  pinching: { s0: number; offset0: Vec; centre0: Vec } | null;
  lastTap: { at: number; x: number; y: number } | null;
  area: Size | null;
  picture: Size | null;
  readonly onSettled: (s: number) => void;
}

const limitsAt = (st: PoseState, s: number): Vec => (st.area && st.picture ? movementLimits(st.area, st.picture, s) : { x: 0, y: 0 });

const animate = (st: PoseState, to: Pose, duration: number, ease: (t: number) => number, now: number, done?: () => void) => {
  st.tween = { from: st.pose, to, start: now, duration, ease, done };
};

/** The picture comes to rest at zoom `s`: heard once per new zoom. */
const settle = (st: PoseState, s = st.pose.s) => {
  if (s === st.settled) return;
  st.settled = s;
  st.onSettled(s);
};

/** The tween's pose at `now`, and whether it runs on past it. */
function tweenPose(t: Tween, now: number): { pose: Pose; running: boolean } {
  const k = t.duration <= 0 ? 1 : Math.min(1, (now - t.start) / t.duration);
  const e = t.ease(k);
  const pose = {
    x: t.from.x + (t.to.x - t.from.x) * e,
    y: t.from.y + (t.to.y - t.from.y) * e,
    s: t.from.s + (t.to.s - t.from.s) * e,
  };
  return { pose, running: k < 1 };
}

function dragInputs(st: PoseState): Pick<PoseMachine, 'dragStart' | 'drag' | 'dragEnd'> {
  return {
    dragStart() {
      st.raw = { x: st.pose.x, y: st.pose.y };
    },
    drag(dx, dy) {
      // While two fingers pinch, the pinch moves the picture by their centre.
      if (!st.picture || st.pinching) return false;
      st.raw = { x: st.raw.x + dx, y: st.raw.y + dy };
      st.tween = null;
      st.pose = { ...resist(st.raw, limitsAt(st, st.pose.s), st.pose.s), s: st.pose.s };
      return true;
    },
    dragEnd(velocity, now) {
      if (!st.picture || st.pinching) return false;
      const { s } = st.pose;
      const target = st.area ? releaseTarget(st.pose, velocity, st.area, st.picture, s) : { x: 0, y: 0 };
      animate(st, { ...target, s }, RELEASE_MS, easeInOut, now, () => settle(st));
      return true;
    },
  };
}

function tapInput(st: PoseState): Pick<PoseMachine, 'tap'> {
  return {
    tap({ x, y }, at, now) {
      if (!st.picture) return false;
      const prev = st.lastTap;
      if (prev && at - prev.at <= DOUBLE_TAP_WINDOW_MS && Math.hypot(x - prev.x, y - prev.y) <= DOUBLE_TAP_SLOP_PX) {
        st.lastTap = null;
        const s = nextDoubleTapZoom(st.pose.s);
        // Where a double tap comes to rest is known at once: the sharp picture for it is drawn
        // during the animation, not after it.
        animate(st, { x: 0, y: 0, s }, DOUBLE_TAP_MS, easeInOut, now);
        settle(st, s);
        return true;
      }
      // A single tap does nothing of its own; it may be the first of a double tap.
      st.lastTap = { at, x, y };
      return false;
    },
  };
}

function pinchInputs(st: PoseState): Pick<PoseMachine, 'pinchStart' | 'pinch' | 'pinchEnd'> {
  return {
    pinchStart(centre) {
      if (!st.picture) return;
      st.pinching = { s0: st.pose.s, offset0: { x: st.pose.x, y: st.pose.y }, centre0: centre };
    },
    pinch(factor, centre, now) {
      const p = st.pinching;
      if (!p) return false;
      const s = pinchZoom(p.s0, factor);
      const offset = pinchOffset(p.offset0, p.s0, p.centre0, centre, s);
      animate(st, { ...resist(offset, limitsAt(st, s), s), s }, PINCH_FOLLOW_MS, easeOut, now);
      return true;
    },
    pinchEnd(factor, centre, now) {
      const p = st.pinching;
      if (!p) return false;
      st.pinching = null;
      const s = pinchZoom(p.s0, factor);
      // A finger still down carries on dragging from here.
      const held = clampOffset(pinchOffset(p.offset0, p.s0, p.centre0, centre, s), limitsAt(st, s));
      st.raw = held;
      animate(st, { ...held, s }, RELEASE_MS, easeInOut, now, () => settle(st));
      return true;
    },
  };
}

export function createPoseMachine(onSettled: (s: number) => void): PoseMachine {
  const st: PoseState = {
    pose: IDENTITY,
    tween: null,
    settled: 1,
    raw: { x: 0, y: 0 },
    pinching: null,
    lastTap: null,
    area: null,
    picture: null,
    onSettled,
  };
  return {
    get pose() {
      return st.pose;
    },
    get settledZoom() {
      return st.settled;
    },
    setGeometry(a, p) {
      st.area = a;
      st.picture = p;
    },
    reset() {
      st.tween = null;
      st.pose = IDENTITY;
      st.settled = 1;
      st.pinching = null;
      st.lastTap = null;
    },
    ...dragInputs(st),
    ...tapInput(st),
    ...pinchInputs(st),
    advance(now) {
      const t = st.tween;
      if (!t) return false;
      const { pose, running } = tweenPose(t, now);
      st.pose = pose;
      if (running) return true;
      st.tween = null;
      t.done?.();
      return false;
    },
  };
}
