import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { useGesture } from '@use-gesture/react';
import { createPoseMachine, poseFromTransform, poseTransform, transitionPose, type Stage, type Transition } from './pictureGestures';
import { EASE_IN_OUT_CSS, type Size, type Vec } from './zoomPhysics';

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
 * never re-renders React. A double tap's animation is the browser's to run (`pictureStage`).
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

  useEffect(() => gestures.end, [gestures]);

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
        if (tap) moved(machine.tap({ x, y }, timeStamp));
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
  const stage = pictureStage(() => element.current);
  const machine = createPoseMachine((s) => onSettled(s), stage);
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
    end() {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      stage.stop();
    },
    /** The element the pose is written to, and who hears of a settled zoom. */
    connect(el: RefObject<HTMLElement | null>, settled: (s: number) => void) {
      element = el;
      onSettled = settled;
    },
  };
}

/**
 * Plays a transition as a Web Animation of the picture's transform, which the browser runs on its
 * compositor: no frame of it waits for the main thread, or sends the picture's canvas again. The
 * rest is written as the element's own transform first, so it stays when the animation ends; a
 * stop reads the pose from the transform on screen, then writes it in the animation's place.
 */
function pictureStage(picture: () => HTMLElement | null): Stage {
  let running: { animation: Animation; element: HTMLElement; transition: Transition } | null = null;
  return {
    play(transition) {
      running?.animation.cancel();
      running = null;
      const element = picture();
      if (!element) return;
      const { from, to, duration } = transition;
      element.style.transform = poseTransform(to);
      const animation = element.animate([{ transform: poseTransform(from) }, { transform: poseTransform(to) }], { duration, easing: EASE_IN_OUT_CSS });
      running = { animation, element, transition };
    },
    stop() {
      const r = running;
      running = null;
      if (!r) return null;
      const { animation, element } = r;
      // A picture taken off screen since (covered, or a new page) shows nothing of it.
      if (element !== picture() || animation.playState === 'finished') {
        animation.cancel();
        return null;
      }
      // Should the browser give the transform in another form, the animation's clock against
      // the same curve says where it is.
      const shown = poseFromTransform(getComputedStyle(element).transform) ?? transitionPose(r.transition, Number(animation.currentTime ?? 0));
      animation.cancel();
      element.style.transform = poseTransform(shown);
      return shown;
    },
  };
}
