import {
  createPoseMachine,
  DOUBLE_TAP_SLOP_PX,
  DOUBLE_TAP_WINDOW_MS,
  IDENTITY,
  poseFromTransform,
  transitionPose,
  type Pose,
  type PoseMachine,
  type Stage,
  type Transition,
} from './pictureGestures';
import { DOUBLE_TAP_MS, DOUBLE_TAP_STEP, RELEASE_MS } from './zoomPhysics';

// Picture and area the same size: at zoom 2 the picture may travel 160 px sideways, 240 px up or down.
const AREA = { width: 400, height: 600 };
const PICTURE = { width: 400, height: 600 };
const ZOOM_1 = 1 + DOUBLE_TAP_STEP;

/**
 * The screen as the machine meets it: it records what it is told to play, and shows `showing`
 * while a transition runs (null: it has ended, or the picture was put back since).
 */
interface FakeStage extends Stage {
  readonly played: Transition[];
  stops: number;
  isPlaying: boolean;
  showing: Pose | null;
}

function fakeStage(): FakeStage {
  const stage: FakeStage = {
    played: [],
    stops: 0,
    isPlaying: false,
    showing: null,
    play(t) {
      stage.played.push(t);
      stage.isPlaying = true;
    },
    stop() {
      stage.stops += 1;
      const shown = stage.isPlaying ? stage.showing : null;
      stage.isPlaying = false;
      return shown;
    },
  };
  return stage;
}

function machine() {
  const settled: number[] = [];
  const stage = fakeStage();
  const m = createPoseMachine((s) => settled.push(s), stage);
  m.setGeometry(AREA, PICTURE);
  return { m, settled, stage };
}

/** Two taps 100 ms apart at the same point. */
function doubleTap(m: PoseMachine, at: number) {
  m.tap({ x: 50, y: 50 }, at);
  return m.tap({ x: 50, y: 50 }, at + 100);
}

/** A two-finger pinch about the area's centre to `s`, let go and come to rest at `at`. */
function pinchTo(m: PoseMachine, s: number, at = 0) {
  m.pinchStart({ x: 0, y: 0 });
  m.pinchEnd(s, { x: 0, y: 0 }, at);
  m.advance(at + RELEASE_MS);
}

describe('pose machine: double tap', () => {
  it('steps 1 → 1.67 → 2.33 → 3 → 1, played by the stage from each rest, settling as it starts and centring the picture', () => {
    const { m, settled, stage } = machine();
    m.dragStart();
    m.drag(30, 0);
    m.dragEnd({ x: 0, y: 0 }, 0);
    const dragged = m.pose;
    const zooms: number[] = [];
    for (let i = 0; i < 4; i++) {
      const t = 1000 + i * 1000;
      expect(doubleTap(m, t)).toBe(true);
      // Asked for at once: the sharp picture is drawn while the picture grows.
      expect(settled).toHaveLength(i + 1);
      // The machine plays nothing of it on its own frames, and stands at the rest.
      expect(m.advance(t + 100 + DOUBLE_TAP_MS / 2)).toBe(false);
      expect(m.pose).toMatchObject({ x: 0, y: 0 });
      zooms.push(m.pose.s);
    }
    expect(zooms.map((s) => +s.toFixed(3))).toEqual([1.667, 2.333, 3, 1]);
    expect(settled).toEqual(zooms);
    expect(m.settledZoom).toBe(1);
    // Each from where the one before came to rest (the first from mid-release: the drag's own pose).
    expect(stage.played.map((t) => t.duration)).toEqual([DOUBLE_TAP_MS, DOUBLE_TAP_MS, DOUBLE_TAP_MS, DOUBLE_TAP_MS]);
    expect(stage.played[0].from).toEqual(dragged);
    expect(stage.played.slice(1).map((t) => t.from.s)).toEqual(zooms.slice(0, 3));
    expect(stage.played.map((t) => t.to.s)).toEqual(zooms);
  });

  it.each([
    ['too late', DOUBLE_TAP_WINDOW_MS + 1, 0],
    ['too far', 100, DOUBLE_TAP_SLOP_PX + 1],
  ])('a second tap %s is a first tap again', (_case, dt, dx) => {
    const { m, settled, stage } = machine();
    expect(m.tap({ x: 0, y: 0 }, 0)).toBe(false);
    expect(m.tap({ x: dx, y: 0 }, dt)).toBe(false);
    expect(settled).toEqual([]);
    expect(stage.played).toEqual([]);
    // ...which a third tap in time completes.
    expect(m.tap({ x: dx, y: 0 }, dt + 100)).toBe(true);
  });

  it('a single tap does not move the picture', () => {
    const { m, stage } = machine();
    expect(m.tap({ x: 0, y: 0 }, 0)).toBe(false);
    expect(m.advance(1000)).toBe(false);
    expect(m.pose).toEqual(IDENTITY);
    expect(stage.played).toEqual([]);
  });
});

describe('pose machine: fingers during a double tap’s animation go on from the pose on screen', () => {
  /** Double tapped at zoom 1, the stage showing the picture part of the way to 1.67. */
  function midZoom() {
    const t = machine();
    doubleTap(t.m, 0);
    t.stage.showing = { x: 0, y: 0, s: 1.3 };
    return t;
  }

  it('a drag starts from it, with no jump, and its release settles the zoom it was at', () => {
    const { m, stage, settled } = midZoom();
    m.dragStart();
    expect(stage.stops).toBe(1);
    expect(m.pose).toEqual({ x: 0, y: 0, s: 1.3 });
    m.drag(10, -4);
    expect(m.pose).toEqual({ x: 10, y: -4, s: 1.3 });
    m.dragEnd({ x: 0, y: 0 }, 500);
    m.advance(500 + RELEASE_MS);
    // The sharp picture for 1.67 was asked for at the tap; the picture came to rest at 1.3.
    expect(settled.map((s) => +s.toFixed(3))).toEqual([1.667, 1.3]);
    expect(m.pose.s).toBe(1.3);
  });

  it('a pinch scales from the zoom shown', () => {
    const { m, stage } = midZoom();
    m.pinchStart({ x: 0, y: 0 });
    expect(stage.stops).toBe(1);
    m.pinch(2, { x: 0, y: 0 }, 500);
    m.advance(1000);
    expect(m.pose).toEqual({ x: 0, y: 0, s: 2.6 });
  });

  it('another double tap steps on from the zoom shown, played from there', () => {
    const { m, stage } = midZoom();
    doubleTap(m, 400);
    expect(stage.played).toHaveLength(2);
    expect(stage.played[1].from).toEqual({ x: 0, y: 0, s: 1.3 });
    expect(stage.played[1].to.s).toBeCloseTo(1.3 + DOUBLE_TAP_STEP, 9);
  });

  it('a single tap leaves it playing', () => {
    const { m, stage } = midZoom();
    m.tap({ x: 0, y: 0 }, 1000);
    expect(stage.stops).toBe(0);
    expect(m.pose.s).toBeCloseTo(ZOOM_1, 9);
  });

  it('once the stage shows none (ended, or the picture put back), a drag starts from the rest', () => {
    const { m, stage } = midZoom();
    stage.showing = null;
    m.dragStart();
    m.drag(10, 0);
    expect(m.pose.x).toBe(10);
    expect(m.pose.s).toBeCloseTo(ZOOM_1, 9);
  });

  it('a new page stops it and starts at zoom 1', () => {
    const { m, stage } = midZoom();
    m.reset();
    expect(stage.stops).toBe(1);
    expect(m.pose).toEqual(IDENTITY);
    // Stopped once: a drag after it asks the stage for nothing.
    m.dragStart();
    expect(stage.stops).toBe(1);
  });
});

describe('the pose on screen', () => {
  it.each([
    ['none', IDENTITY],
    ['matrix(1.3, 0, 0, 1.3, 12.5, -40)', { x: 12.5, y: -40, s: 1.3 }],
    ['matrix3d(2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, -7, 3, 0, 1)', { x: -7, y: 3, s: 2 }],
    ['translate(10px, 0px) scale(2)', null],
    ['matrix(1, 0, 0, 1, 0)', null],
    ['matrix(1, 0, 0, 1, 0, auto)', null],
  ])('a computed transform %s shows %o', (css, pose) => {
    expect(poseFromTransform(css)).toEqual(pose);
  });

  it.each([
    [-10, 1],
    [0, 1],
    // The ease-in-out curve is half way at half the time.
    [DOUBLE_TAP_MS / 2, 1.5],
    [DOUBLE_TAP_MS, 2],
    [DOUBLE_TAP_MS + 50, 2],
  ])('a transition from 1 to 2, %d ms in, is at %d', (elapsed, s) => {
    const t = { from: { x: 0, y: 10, s: 1 }, to: { x: 0, y: 0, s: 2 }, duration: DOUBLE_TAP_MS };
    const pose = transitionPose(t, elapsed);
    expect(pose.s).toBeCloseTo(s, 3);
    expect(pose.y).toBeCloseTo(10 * (2 - s), 3);
  });
});

describe('pose machine: drag and release', () => {
  it('follows the finger inside the limits, resists beyond them and springs back to the limit on release', () => {
    const { m, settled } = machine();
    pinchTo(m, 2);
    settled.length = 0;
    m.dragStart();
    m.drag(100, -100);
    expect(m.pose).toEqual({ x: 100, y: -100, s: 2 });
    m.drag(100, 0);
    // 40 px past the 160 px limit, at zoom 2: 160 + 2 × 0.02 × √20 × 20.
    expect(m.pose.x).toBeCloseTo(160 + 0.8 * Math.sqrt(20), 6);
    m.dragEnd({ x: 0, y: 0 }, 5000);
    expect(m.advance(5000 + RELEASE_MS / 2)).toBe(true);
    m.advance(5000 + RELEASE_MS);
    expect(m.pose).toEqual({ x: 160, y: -100, s: 2 });
    // Moved, not zoomed: nothing new to draw.
    expect(settled).toEqual([]);
  });

  it.each([
    ['a slow release stays where it is', { x: 1000, y: 0 }, { x: 50, y: 0 }],
    // Faster than 800 × 2 px/s: thrown on by half the shorter side (200 × 2), then held at the limit.
    ['a throw carries it on to the limit', { x: 2000, y: 0 }, { x: 160, y: 0 }],
    ['a throw downwards', { x: 0, y: 3000 }, { x: 50, y: 240 }],
  ])('%s', (_case, velocity, rest) => {
    const { m } = machine();
    pinchTo(m, 2);
    m.dragStart();
    m.drag(50, 0);
    m.dragEnd(velocity, 0);
    m.advance(RELEASE_MS);
    expect(m.pose).toEqual({ ...rest, s: 2 });
  });

  it('at zoom 1 a drag is held centred on release', () => {
    const { m } = machine();
    m.dragStart();
    m.drag(30, 30);
    expect(m.pose.x).toBeCloseTo(0.02 * Math.sqrt(30) * 30, 6);
    m.dragEnd({ x: 0, y: 0 }, 0);
    m.advance(RELEASE_MS);
    expect(m.pose).toEqual(IDENTITY);
  });
});

describe('pose machine: pinch', () => {
  it('keeps the point under the fingers there while it scales, and settles once let go', () => {
    const { m, settled } = machine();
    // Fingers 100 px right of the centre, spread to twice their distance, moved 20 px down.
    m.pinchStart({ x: 100, y: 0 });
    expect(m.pinch(2, { x: 100, y: 20 }, 0)).toBe(true);
    m.advance(1000);
    expect(m.pose).toEqual({ x: -100, y: 20, s: 2 });
    expect(settled).toEqual([]);
    m.pinchEnd(2, { x: 100, y: 20 }, 1000);
    expect(settled).toEqual([]);
    m.advance(1000 + RELEASE_MS);
    expect(settled).toEqual([2]);
    expect(m.settledZoom).toBe(2);
  });

  it.each([
    ['beyond 3', 5, 3],
    ['below 1', 0.2, 1],
  ])('a pinch %s stops at the bound', (_case, factor, s) => {
    const { m } = machine();
    m.pinchStart({ x: 0, y: 0 });
    m.pinch(factor, { x: 0, y: 0 }, 0);
    m.advance(1000);
    expect(m.pose.s).toBe(s);
  });

  it('a drag while two fingers pinch is the pinch’s; a finger left down drags on from where the pinch left it', () => {
    const { m } = machine();
    m.dragStart();
    m.pinchStart({ x: 0, y: 0 });
    expect(m.drag(50, 0)).toBe(false);
    expect(m.dragEnd({ x: 5000, y: 0 }, 0)).toBe(false);
    m.pinchEnd(2, { x: 300, y: 0 }, 0);
    m.advance(RELEASE_MS);
    // The centre moved 300 px: held at the 160 px limit.
    expect(m.pose).toEqual({ x: 160, y: 0, s: 2 });
    m.drag(-40, 0);
    expect(m.pose).toEqual({ x: 120, y: 0, s: 2 });
  });
});

describe('pose machine: picture and page', () => {
  it('ignores the fingers while no picture is shown', () => {
    const { m, settled } = machine();
    m.setGeometry(AREA, null);
    m.dragStart();
    expect(m.drag(50, 0)).toBe(false);
    expect(doubleTap(m, 0)).toBe(false);
    m.pinchStart({ x: 0, y: 0 });
    expect(m.pinch(2, { x: 0, y: 0 }, 0)).toBe(false);
    expect(m.pose).toEqual(IDENTITY);
    expect(settled).toEqual([]);
  });

  it('a new page starts centred at zoom 1, with nothing under way and no tap pending', () => {
    const { m, settled } = machine();
    pinchTo(m, 2);
    m.tap({ x: 0, y: 0 }, 5000);
    m.pinchStart({ x: 0, y: 0 });
    m.pinch(3, { x: 0, y: 0 }, 5000);
    m.reset();
    expect(m.pose).toEqual(IDENTITY);
    expect(m.settledZoom).toBe(1);
    expect(m.advance(9000)).toBe(false);
    expect(m.pose).toEqual(IDENTITY);
    expect(m.tap({ x: 0, y: 0 }, 5100)).toBe(false);
    // Back at the zoom of the new page: a pinch to 2 is new again.
    pinchTo(m, 2, 6000);
    expect(settled).toEqual([2, 2]);
  });
});
