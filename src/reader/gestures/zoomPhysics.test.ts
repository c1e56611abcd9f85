// @vitest-environment node
import {
  clampOffset,
  easeInOut,
  elasticOut,
  isFling,
  movementLimits,
  nextDoubleTapZoom,
  pinchOffset,
  pinchZoom,
  releaseTarget,
  resistAxis,
} from './zoomPhysics';
import { fitPicture } from '../../geometry';

// A page area of 400 × 600 holding a picture of 400 × 500 at zoom 1.
const area = { width: 400, height: 600 };
/**
 * Fills the area's width but leaves 100 px free in height, so at zoom 1 the two axes have
 * different limits: 0 and 0.8 × 100 / 2 = 40.
 */
const picture = { width: 400, height: 500 };

describe('limits of movement: 0.8 × half the difference of area and zoomed picture', () => {
  // At zoom 3: 0.8 × |400 − 1200| / 2 = 320 across and 0.8 × |600 − 1500| / 2 = 360 down. The
  // absolute value lets a picture smaller than the area move too, as in the first row.
  it.each([
    [1, 0, 40],
    [2, 160, 160],
    [3, 320, 360],
  ])('at zoom %d the picture may move ±%d across and ±%d down', (s, x, y) => {
    expect(movementLimits(area, picture, s)).toEqual({ x, y });
  });

  it('holds an offset within them on each axis', () => {
    expect(clampOffset({ x: -500, y: 30 }, { x: 160, y: 40 })).toEqual({ x: -160, y: 30 });
  });
});

describe('a drag beyond the limit moves on by only 0.02 × √d × d (d unzoomed)', () => {
  // For 140 against a limit of 40, d = 100 and the picture moves on by 0.02 × 10 × 100 = 20, to
  // 60. At zoom 2, 200 screen px beyond is also d = 100, and the 20 is scaled back to 40, giving
  // 200.
  it.each([
    ['inside', 30, 40, 1, 30],
    ['at the limit', -40, 40, 1, -40],
    ['100 beyond at zoom 1', 140, 40, 1, 60],
    ['100 beyond the other way', -140, 40, 1, -60],
    ['200 screen px beyond at zoom 2 (d = 100)', 360, 160, 2, 200],
    ['400 beyond a zero limit (d = 400)', 400, 0, 1, 160],
  ])('%s', (_case, raw, limit, s, shown) => {
    expect(resistAxis(raw, limit, s)).toBeCloseTo(shown, 9);
  });
});

describe('release', () => {
  // In the diagonal row the speed is 5000, above 800 × 3, and the throw is 200 × 3 = 600 px: 360
  // across and −480 down, which the limits cut to 320 and −360.
  it.each([
    // [offset, velocity px/s, zoom, rest]
    ['a slow release returns within the limits', { x: 0, y: 60 }, { x: 700, y: 0 }, 1, { x: 0, y: 40 }],
    ['800 × s exactly is not a throw', { x: 0, y: 0 }, { x: 0, y: 1600 }, 2, { x: 0, y: 0 }],
    ['a throw at zoom 2 goes 200 × 2 on, then the limit holds it', { x: 0, y: 0 }, { x: 0, y: 1700 }, 2, { x: 0, y: 160 }],
    ['a diagonal throw follows the release direction', { x: 0, y: 0 }, { x: 3000, y: -4000 }, 3, { x: 320, y: -360 }],
  ])('%s', (_case, offset, velocity, s, rest) => {
    expect(releaseTarget(offset, velocity, area, picture, s)).toEqual(rest);
  });

  it('a throw that stays inside the limits lands half the shorter side (unzoomed) on', () => {
    // Area 1000 × 300, picture 500 × 150 at zoom 3: limits ±200 and ±60; the throw is 150 × 3.
    const rest = releaseTarget({ x: -300, y: 0 }, { x: 2500, y: 0 }, { width: 1000, height: 300 }, { width: 500, height: 150 }, 3);
    // −300 + 450 = 150. The start lies outside the ±200 limit, so this also shows that only the
    // end of the throw is clamped.
    expect(rest).toEqual({ x: 150, y: 0 });
  });

  // The speed is that of both axes together: 1500 on each gives about 2121, above 800 × 2.5 =
  // 2000, while 1400 on each gives about 1980.
  it.each([
    [{ x: 801, y: 0 }, 1, true],
    [{ x: 800, y: 0 }, 1, false],
    [{ x: 1500, y: 1500 }, 2.5, true],
    [{ x: 1400, y: 1400 }, 2.5, false],
  ])('velocity %o at zoom %d is a throw: %s', (v, s, fling) => {
    expect(isFling(v, s)).toBe(fling);
  });
});

describe('zoom steps', () => {
  it('four double taps go 1 → 1.67 → 2.33 → 3 → 1', () => {
    const seen = [1];
    // Each step starts from the unrounded result of the last, so rounding errors add up as in real
    // use; the return to 1 relies on the tolerance at 3.
    for (let i = 0; i < 4; i++) seen.push(nextDoubleTapZoom(seen[seen.length - 1]));
    expect(seen.map((s) => Math.round(s * 100) / 100)).toEqual([1, 1.67, 2.33, 3, 1]);
  });

  // 2.5 + 2/3 would be 3.17, so the step is cut short at 3.
  it.each([
    [2, 8 / 3],
    [2.5, 3],
  ])('after a pinch to %d a double tap goes to %d', (s, next) => {
    expect(nextDoubleTapZoom(s)).toBeCloseTo(next, 9);
  });

  // 1 × 0.5 is raised to 1 and 2 × 2 is lowered to 3; the other two products are within range and
  // stay as they are.
  it.each([
    [1, 0.5, 1],
    [2, 2, 3],
    [1.5, 1.2, 1.8],
    [3, 0.5, 1.5],
  ])('a pinch from zoom %d by a factor %d gives %d', (s0, factor, s) => {
    expect(pinchZoom(s0, factor)).toBeCloseTo(s, 9);
  });

  // First case: k = 2, so x = 100 − 2 × 100 = −100. Second: k = 1, so x = 130 − (100 − 10) = 40,
  // the old offset plus the fingers' 30.
  it('a pinch keeps the picture point under the fingers, and moves with their centre', () => {
    // Fingers centred 100 right and 50 below the area's centre, spread to twice the distance.
    expect(pinchOffset({ x: 0, y: 0 }, 1, { x: 100, y: 50 }, { x: 100, y: 50 }, 2)).toEqual({ x: -100, y: -50 });
    // The same fingers moved 30 right and 20 up without spreading.
    expect(pinchOffset({ x: 10, y: 10 }, 1.5, { x: 100, y: 50 }, { x: 130, y: 30 }, 1.5)).toEqual({ x: 40, y: -10 });
  });
});

describe('picture at zoom 1', () => {
  it.each([
    ['an A4 page is scaled down to the area width', { width: 794, height: 1123 }, { width: 412, height: 582.74 }],
    ['a wide page is scaled down to the area', { width: 2000, height: 500 }, { width: 412, height: 103 }],
    ['a small page stays at its own size', { width: 200, height: 100 }, { width: 200, height: 100 }],
  ])('%s', (_case, page, fitted) => {
    // For the A4 page the width decides: 412 / 794 ≈ 0.519 is smaller than 657 / 1123 ≈ 0.585.
    const got = fitPicture(page, { width: 412, height: 657 });
    expect(got.width).toBeCloseTo(fitted.width, 1);
    expect(got.height).toBeCloseTo(fitted.height, 1);
  });
});

describe('curves', () => {
  // At 0.05 the value is 1 + 2^−0.5 × sin(−π/4) = 0.5; at 0.2 it is 1 + 2^−2 × sin(π/2) = 1.25,
  // the overshoot. The end at 1 is returned exactly, without the formula.
  it.each([
    [0, 0],
    [0.05, 0.5],
    [0.1, 1],
    [0.2, 1.25],
    [1, 1],
  ])('elastic out (period 0.4) at %d is %d', (t, v) => {
    expect(elasticOut(t)).toBeCloseTo(v, 6);
  });

  it('ease-in-out is symmetric about its middle', () => {
    // The control points (0.42, 0) and (0.58, 1) mirror each other about the middle. Three
    // decimals are asked for, as the Bézier is solved numerically.
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 3);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 3);
  });
});
