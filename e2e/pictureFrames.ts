// The page picture's pose frame by frame, recorded in the page, for the Chromium and the WebKit
// suites alike: both hand these functions to the page as they are.
import { DOUBLE_TAP_MS, DOUBLE_TAP_STEP, easeInOut } from '../src/reader/gestures/zoomPhysics';

/** The picture in one animation frame: its computed zoom and offset across, and its running animations. */
export interface PictureFrame {
  readonly t: number;
  readonly s: number;
  readonly x: number;
  readonly animations: number;
}

export interface RecordedFrames {
  readonly frames: PictureFrame[];
  /** When the page's script wrote the picture's own style. */
  readonly styleWrites: number[];
  /** When the page's script heard a finger or the mouse go down (not when the input was made). */
  readonly downs: number[];
}

type Recorder = Window & { __pictureFrames?: RecordedFrames };

/** From now on, records the top screen's page picture in every animation frame (run in the page). */
export function recordPictureFrames(): void {
  const el = document.querySelector<HTMLElement>('[data-top] [data-testid="page-picture"]')!;
  const record: RecordedFrames = { frames: [], styleWrites: [], downs: [] };
  (window as Recorder).__pictureFrames = record;
  window.addEventListener('pointerdown', () => record.downs.push(performance.now()), { capture: true });
  new MutationObserver((changes) => record.styleWrites.push(...changes.map(() => performance.now()))).observe(el, { attributes: true, attributeFilter: ['style'] });
  const frame = (t: number) => {
    const css = getComputedStyle(el).transform;
    const m = css === 'none' ? new DOMMatrixReadOnly() : new DOMMatrixReadOnly(css);
    record.frames.push({ t, s: m.a, x: m.e, animations: el.getAnimations().filter((a) => a.playState === 'running').length });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** What `recordPictureFrames` has seen (run in the page). */
export const recordedPictureFrames = (): RecordedFrames => (window as Recorder).__pictureFrames!;

/**
 * The fastest a double tap's zoom grows, per millisecond: the step over the animation's time at
 * the steepest slope of its ease-in-out curve.
 */
const steepest = Math.max(...Array.from({ length: 1000 }, (_, i) => (easeInOut((i + 1) / 1000) - easeInOut(i / 1000)) * 1000));
const FASTEST_ZOOM_PER_MS = (DOUBLE_TAP_STEP * steepest) / DOUBLE_TAP_MS;

/**
 * A zoom animation stopped part of the way, as the frames show it: the zooms of the frames it ran
 * in, the last of them and the frames after it, how far the zoom moved from the one to the next
 * (`leap`) beside how far the animation itself could have moved it in that time, and the style
 * writes made while it ran. `downAt` is how long after the animation's first frame the page heard
 * a finger go down: on a machine too busy to land the finger early, the animation may simply have
 * been at its end by then, which says nothing about the app.
 */
export function stoppedAnimation({ frames, styleWrites, downs }: RecordedFrames) {
  const animated = frames.filter((f) => f.animations > 0);
  const stop = frames.findIndex((f, i) => i > 0 && f.animations === 0 && frames[i - 1].animations > 0);
  const last = stop > 0 ? frames[stop - 1] : undefined;
  const after = stop > 0 ? frames.slice(stop) : [];
  return {
    zooms: animated.map((f) => f.s),
    lastAnimated: last,
    after,
    leap: last && after.length ? Math.abs(after[0].s - last.s) : NaN,
    couldMove: last && after.length ? FASTEST_ZOOM_PER_MS * (after[0].t - last.t) : NaN,
    writesWhileAnimated: animated.length ? styleWrites.filter((t) => t > animated[0].t && t < animated.at(-1)!.t) : [],
    downAt: animated.length ? (downs.find((t) => t > animated[0].t) ?? Infinity) - animated[0].t : Infinity,
  };
}
