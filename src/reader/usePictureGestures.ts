import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { useGesture } from '@use-gesture/react';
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

interface Pose {
  x: number;
  y: number;
  s: number;
}

interface Tween {
  from: Pose;
  to: Pose;
  start: number;
  duration: number;
  ease: (t: number) => number;
  done?: () => void;
}

/** Two taps closer than this in time and distance make a double tap (the usual platform figures). */
const DOUBLE_TAP_WINDOW_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

const IDENTITY: Pose = { x: 0, y: 0, s: 1 };

export const poseTransform = ({ x, y, s }: Pose): string => `translate(${x}px, ${y}px) scale(${s})`;

export interface PictureGestureOptions {
  /** The page area, which receives the fingers. */
  areaRef: RefObject<HTMLElement | null>;
  /** The element that is moved and scaled. */
  pictureRef: RefObject<HTMLElement | null>;
  area: Size | null;
  /** The picture's size at zoom 1; null while no picture is shown. */
  picture: Size | null;
  /** A new value puts the picture back at zoom 1, centred (a new page). */
  resetKey: unknown;
  /** Called when a pinch or double tap has come to rest at a new zoom. */
  onZoomSettled(s: number): void;
}

/**
 * Pinch, drag, throw and double tap on the page picture. The pose lives in refs and reaches the
 * element as a CSS transform written on animation frames, so a gesture never re-renders React.
 */
export function usePictureGestures({ areaRef, pictureRef, area, picture, resetKey, onZoomSettled }: PictureGestureOptions): void {
  const pose = useRef<Pose>({ ...IDENTITY });
  const tween = useRef<Tween | null>(null);
  const frame = useRef(0);
  const settled = useRef(1);
  const raw = useRef<Vec>({ x: 0, y: 0 });
  const pinch = useRef<{ s0: number; offset0: Vec; centre0: Vec } | null>(null);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const geometry = useRef({ area, picture });
  const onSettled = useRef(onZoomSettled);
  useEffect(() => {
    geometry.current = { area, picture };
    onSettled.current = onZoomSettled;
  });

  const write = () => {
    const el = pictureRef.current;
    if (el) el.style.transform = poseTransform(pose.current);
  };

  const tick = (now: number) => {
    frame.current = 0;
    const t = tween.current;
    if (t) {
      const k = t.duration <= 0 ? 1 : Math.min(1, (now - t.start) / t.duration);
      const e = t.ease(k);
      pose.current = {
        x: t.from.x + (t.to.x - t.from.x) * e,
        y: t.from.y + (t.to.y - t.from.y) * e,
        s: t.from.s + (t.to.s - t.from.s) * e,
      };
      if (k >= 1) {
        tween.current = null;
        t.done?.();
      }
    }
    write();
    if (tween.current) schedule();
  };
  const schedule = () => {
    if (!frame.current) frame.current = requestAnimationFrame(tick);
  };
  const cancelFrame = () => {
    if (frame.current) cancelAnimationFrame(frame.current);
    frame.current = 0;
  };

  const jump = (to: Pose) => {
    tween.current = null;
    pose.current = to;
    schedule();
  };
  const animate = (to: Pose, duration: number, ease: (t: number) => number, done?: () => void) => {
    tween.current = { from: { ...pose.current }, to, start: performance.now(), duration, ease, done };
    schedule();
  };
  const settle = (s = pose.current.s) => {
    if (s !== settled.current) {
      settled.current = s;
      onSettled.current(s);
    }
  };

  // A new page (or a new view) starts at zoom 1, centred.
  useEffect(() => {
    tween.current = null;
    pose.current = { ...IDENTITY };
    settled.current = 1;
    pinch.current = null;
    lastTap.current = null;
    write();
    // write reads refs only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resetKey]);

  useEffect(() => cancelFrame, []);

  // A picture put back after the view was covered takes the pose it was left at.
  const hasPicture = picture !== null;
  useLayoutEffect(() => {
    if (hasPicture) write();
    // write reads refs only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasPicture]);

  const limitsAt = (s: number) => {
    const { area: a, picture: p } = geometry.current;
    return a && p ? movementLimits(a, p, s) : { x: 0, y: 0 };
  };

  const release = (velocity: Vec) => {
    const { area: a, picture: p } = geometry.current;
    const { s } = pose.current;
    const target = a && p ? releaseTarget(pose.current, velocity, a, p, s) : { x: 0, y: 0 };
    animate({ ...target, s }, RELEASE_MS, easeInOut, settle);
  };

  const handleTap = (x: number, y: number, timeStamp: number) => {
    const prev = lastTap.current;
    if (prev && timeStamp - prev.t <= DOUBLE_TAP_WINDOW_MS && Math.hypot(x - prev.x, y - prev.y) <= DOUBLE_TAP_SLOP_PX) {
      lastTap.current = null;
      const s = nextDoubleTapZoom(pose.current.s);
      // Where a double tap comes to rest is known at once: the sharp picture for it is drawn
      // during the animation, not after it.
      animate({ x: 0, y: 0, s }, DOUBLE_TAP_MS, easeInOut);
      settle(s);
      return;
    }
    // A single tap does nothing of its own; it may be the first of a double tap.
    lastTap.current = { t: timeStamp, x, y };
  };

  const areaCentre = (): Vec => {
    const r = areaRef.current?.getBoundingClientRect();
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : { x: 0, y: 0 };
  };

  useGesture(
    {
      onDragStart: () => {
        raw.current = { x: pose.current.x, y: pose.current.y };
      },
      onDrag: ({ delta: [dx, dy], last, tap, xy: [x, y], timeStamp, velocity: [vx, vy], direction: [sx, sy] }) => {
        if (!geometry.current.picture) return;
        // A tap is reported once, when the finger lifts (it never became an active drag).
        if (tap) {
          handleTap(x, y, timeStamp);
          return;
        }
        // While two fingers pinch, the pinch moves the picture by their centre.
        if (pinch.current) return;
        if (last) {
          release({ x: sx * vx * 1000, y: sy * vy * 1000 });
          return;
        }
        raw.current = { x: raw.current.x + dx, y: raw.current.y + dy };
        const { s } = pose.current;
        jump({ ...resist(raw.current, limitsAt(s), s), s });
      },
      onPinchStart: ({ origin: [ox, oy] }) => {
        if (!geometry.current.picture) return;
        const c = areaCentre();
        pinch.current = { s0: pose.current.s, offset0: { x: pose.current.x, y: pose.current.y }, centre0: { x: ox - c.x, y: oy - c.y } };
      },
      onPinch: ({ origin: [ox, oy], movement: [factor], last }) => {
        const p = pinch.current;
        if (!p) return;
        const c = areaCentre();
        const s = pinchZoom(p.s0, factor);
        const offset = pinchOffset(p.offset0, p.s0, p.centre0, { x: ox - c.x, y: oy - c.y }, s);
        if (last) {
          pinch.current = null;
          // A finger still down carries on dragging from here.
          const held = clampOffset(offset, limitsAt(s));
          raw.current = held;
          animate({ ...held, s }, RELEASE_MS, easeInOut, settle);
          return;
        }
        animate({ ...resist(offset, limitsAt(s), s), s }, PINCH_FOLLOW_MS, easeOut);
      },
    },
    {
      target: areaRef,
      eventOptions: { passive: false },
      drag: { filterTaps: true, pointer: { capture: true } },
      pinch: { scaleBounds: { min: 0, max: Infinity } },
    },
  );
}
