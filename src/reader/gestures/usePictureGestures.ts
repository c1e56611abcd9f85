import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { useGesture } from '@use-gesture/react';
import { createPoseMachine, poseTransform } from './pictureGestures';
import type { Size, Vec } from './zoomPhysics';

export { poseTransform };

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
 * Pinch, drag, throw and double tap on the page picture: the fingers feed the pose machine, and
 * its pose reaches the element as a CSS transform written on animation frames, so a gesture
 * never re-renders React.
 */
export function usePictureGestures({ areaRef, pictureRef, area, picture, resetKey, onZoomSettled }: PictureGestureOptions): void {
  const [gestures] = useState(createDriver);
  const { machine, write, moved } = gestures;

  // Ahead of the layout effect below, which may write the pose.
  useLayoutEffect(() => {
    machine.setGeometry(area, picture);
    gestures.connect(pictureRef, onZoomSettled);
  });

  // A new page (or a new view) starts at zoom 1, centred.
  useEffect(() => {
    machine.reset();
    write();
  }, [machine, write, resetKey]);

  useEffect(() => gestures.cancelFrame, [gestures]);

  // A picture put back after the view was covered takes the pose it was left at.
  const hasPicture = picture !== null;
  useLayoutEffect(() => {
    if (hasPicture) write();
  }, [write, hasPicture]);

  /** A point on screen, relative to the page area's centre. */
  const fromCentre = (x: number, y: number): Vec => {
    const r = areaRef.current?.getBoundingClientRect();
    return r ? { x: x - (r.left + r.width / 2), y: y - (r.top + r.height / 2) } : { x, y };
  };

  useGesture(
    {
      onDragStart: () => machine.dragStart(),
      onDrag: ({ delta: [dx, dy], last, tap, xy: [x, y], timeStamp, velocity: [vx, vy], direction: [sx, sy] }) => {
        // A tap is reported once, when the finger lifts (it never became an active drag).
        if (tap) moved(machine.tap({ x, y }, timeStamp, performance.now()));
        else if (last) moved(machine.dragEnd({ x: sx * vx * 1000, y: sy * vy * 1000 }, performance.now()));
        else moved(machine.drag(dx, dy));
      },
      onPinchStart: ({ origin: [ox, oy] }) => machine.pinchStart(fromCentre(ox, oy)),
      onPinch: ({ origin: [ox, oy], movement: [factor], last }) => {
        const now = performance.now();
        moved(last ? machine.pinchEnd(factor, fromCentre(ox, oy), now) : machine.pinch(factor, fromCentre(ox, oy), now));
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

/**
 * The pose machine and its frame loop: an animation frame is asked for whenever the machine may
 * have moved the pose, and each one writes the pose to the picture element.
 */
function createDriver() {
  let element: RefObject<HTMLElement | null> = { current: null };
  let onSettled: (s: number) => void = () => {};
  const machine = createPoseMachine((s) => onSettled(s));
  let frame = 0;
  const write = () => {
    if (element.current) element.current.style.transform = poseTransform(machine.pose);
  };
  const tick = (now: number) => {
    frame = 0;
    const running = machine.advance(now);
    write();
    if (running) schedule();
  };
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(tick);
  };
  return {
    machine,
    write,
    /** Asks for a frame when the machine says the pose may have moved. */
    moved(changed: boolean) {
      if (changed) schedule();
    },
    cancelFrame() {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    },
    /** The element the pose is written to, and who hears of a settled zoom. */
    connect(el: RefObject<HTMLElement | null>, settled: (s: number) => void) {
      element = el;
      onSettled = settled;
    },
  };
}
