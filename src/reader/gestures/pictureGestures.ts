import {
  clamp,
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

/**
 * The pose a computed transform shows: `poseTransform`'s, as the browser gives it back
 * (`matrix(s, 0, 0, s, x, y)`, or `matrix3d` where a layer is 3D), or null for anything else.
 */
export function poseFromTransform(css: string): Pose | null {
  if (css === 'none') return IDENTITY;
  const m = /^matrix(3d)?\(([^)]*)\)$/.exec(css.trim());
  if (!m) return null;
  const v = m[2].split(',').map(Number);
  if (v.length !== (m[1] ? 16 : 6) || v.some((n) => !Number.isFinite(n))) return null;
  const [s, x, y] = m[1] ? [v[0], v[12], v[13]] : [v[0], v[4], v[5]];
  return { x, y, s };
}

/** A move to a known rest that the screen plays on its own, with the ease-in-out curve: the double tap's. */
export interface Transition {
  readonly from: Pose;
  readonly to: Pose;
  readonly duration: number;
}

/**
 * Where transitions are played: on the picture, by the browser, so that no frame of one waits for
 * the main thread. The machine knows only where a transition goes; where it is, the screen says.
 */
export interface Stage {
  play(transition: Transition): void;
  /** Stops the transition under way where it is, and gives the pose it shows; null when none shows. */
  stop(): Pose | null;
}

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
 * animation on to `now` and says whether it still runs. A double tap's animation is instead the
 * stage's to play, and `pose` is its rest from the start; an input that moves the picture while it
 * plays goes on from the pose the stage shows. `onSettled` hears each new zoom the picture comes
 * to rest at.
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
  /** A tap that lifted at `at`; a double tap's animation is played by the stage. */
  tap(point: Vec, at: number): boolean;
  pinchStart(centre: Vec): void;
  /** The fingers at `factor` of their first spread, their centre at `centre`. */
  pinch(factor: number, centre: Vec, now: number): boolean;
  pinchEnd(factor: number, centre: Vec, now: number): boolean;
  advance(now: number): boolean;
}

/** What the machine holds between inputs; the input groups below read and change it. */
interface PoseState {
  // While the stage plays a transition, where it goes.
  pose: Pose;
  tween: Tween | null;
  playing: boolean;
  settled: number;
  // Where the dragging finger has taken the picture, before the rubber band at the limits.
  raw: Vec;
  pinching: { s0: number; offset0: Vec; centre0: Vec } | null;
  lastTap: { at: number; x: number; y: number } | null;
  area: Size | null;
  picture: Size | null;
  readonly onSettled: (s: number) => void;
  readonly stage: Stage;
}

const limitsAt = (st: PoseState, s: number): Vec => (st.area && st.picture ? movementLimits(st.area, st.picture, s) : { x: 0, y: 0 });

const animate = (st: PoseState, to: Pose, duration: number, ease: (t: number) => number, now: number, done?: () => void) => {
  st.tween = { from: st.pose, to, start: now, duration, ease, done };
};

/**
 * An input takes the picture from wherever a transition has brought it on screen: the transition
 * stops there and the machine goes on from that pose, so nothing jumps.
 */
const takeOver = (st: PoseState) => {
  if (!st.playing) return;
  st.playing = false;
  const shown = st.stage.stop();
  if (shown) st.pose = shown;
};

/** The picture comes to rest at zoom `s`: heard once per new zoom. */
const settle = (st: PoseState, s = st.pose.s) => {
  if (s === st.settled) return;
  st.settled = s;
  st.onSettled(s);
};

/** The pose `e` of the way from `from` to `to`, each of x, y and s moved alike, as CSS moves them. */
const between = (from: Pose, to: Pose, e: number): Pose => ({
  x: from.x + (to.x - from.x) * e,
  y: from.y + (to.y - from.y) * e,
  s: from.s + (to.s - from.s) * e,
});

/** Where a transition is `elapsed` ms after it started. */
export function transitionPose({ from, to, duration }: Transition, elapsed: number): Pose {
  return between(from, to, easeInOut(duration <= 0 ? 1 : clamp(elapsed / duration, 0, 1)));
}

/** The tween's pose at `now`, and whether it runs on past it. */
function tweenPose(t: Tween, now: number): { pose: Pose; running: boolean } {
  const k = t.duration <= 0 ? 1 : Math.min(1, (now - t.start) / t.duration);
  return { pose: between(t.from, t.to, t.ease(k)), running: k < 1 };
}

function dragInputs(st: PoseState): Pick<PoseMachine, 'dragStart' | 'drag' | 'dragEnd'> {
  return {
    dragStart() {
      takeOver(st);
      st.raw = { x: st.pose.x, y: st.pose.y };
    },
    drag(dx, dy) {
      // While two fingers pinch, the pinch moves the picture by their centre.
      if (!st.picture || st.pinching) return false;
      takeOver(st);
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
    tap({ x, y }, at) {
      if (!st.picture) return false;
      const prev = st.lastTap;
      if (prev && at - prev.at <= DOUBLE_TAP_WINDOW_MS && Math.hypot(x - prev.x, y - prev.y) <= DOUBLE_TAP_SLOP_PX) {
        st.lastTap = null;
        takeOver(st);
        const from = st.pose;
        const to = { x: 0, y: 0, s: nextDoubleTapZoom(from.s) };
        // The stage plays it; the machine stands at its rest from now on.
        st.tween = null;
        st.pose = to;
        st.playing = true;
        st.stage.play({ from, to, duration: DOUBLE_TAP_MS });
        // Where a double tap comes to rest is known at once: the sharp picture for it is drawn
        // during the animation, not after it.
        settle(st, to.s);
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
      takeOver(st);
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

export function createPoseMachine(onSettled: (s: number) => void, stage: Stage): PoseMachine {
  const st: PoseState = {
    pose: IDENTITY,
    tween: null,
    playing: false,
    settled: 1,
    raw: { x: 0, y: 0 },
    pinching: null,
    lastTap: null,
    area: null,
    picture: null,
    onSettled,
    stage,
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
      takeOver(st);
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
