import bezier from 'bezier-easing';
import type { Size } from '../../geometry';

// The physics' own arguments: callers pass page areas and picture sizes.
export type { Size } from '../../geometry';

/**
 * Zoom and movement of the page picture, as plain numbers.
 *
 * Coordinates: offsets are the picture centre's displacement from the page area's centre, in
 * screen (CSS) pixels. "Unzoomed units" are screen pixels divided by the zoom s, the distance the
 * same finger travel covers on the unscaled picture.
 */

export interface Vec {
  readonly x: number;
  readonly y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** A double tap steps the zoom by a third of its range: 1 → 1.67 → 2.33 → 3 → 1. */
export const DOUBLE_TAP_STEP = (MAX_ZOOM - MIN_ZOOM) / 3;

/** Share of the free room (half the area's extent minus the zoomed picture's) the picture may travel. */
const LIMIT_SHARE = 0.8;
/** Rubber band beyond the limit: an overshoot of d moves the picture on by only 0.02·√d·d. */
const OVERSHOOT_FACTOR = 0.02;
/** A release faster than this many unzoomed pixels per second throws the picture on. */
const FLING_SPEED = 800;

/** Tolerance for the double-tap steps, whose sum 1 + 3 × 2/3 lands a hair off 3. */
const EPSILON = 1e-9;

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export const clampZoom = (s: number): number => clamp(s, MIN_ZOOM, MAX_ZOOM);

/** The pinch's zoom: the zoom when the fingers went down times the pinch factor, kept in [1, 3]. */
export const pinchZoom = (startZoom: number, factor: number): number => clampZoom(startZoom * factor);

/** The next zoom of a double tap: up by 2/3 until 3 is reached, then back to 1. */
export function nextDoubleTapZoom(s: number): number {
  if (s >= MAX_ZOOM - EPSILON) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, s + DOUBLE_TAP_STEP);
}

/** How far from centred the picture may go on each axis: 0.8 × |area − s × picture| / 2. */
export function movementLimits(area: Size, picture: Size, s: number): Vec {
  return {
    x: (LIMIT_SHARE * Math.abs(area.width - s * picture.width)) / 2,
    y: (LIMIT_SHARE * Math.abs(area.height - s * picture.height)) / 2,
  };
}

/**
 * Where a drag to `raw` on one axis puts the picture: with the fingers inside the limit; beyond
 * it, the overshoot d (unzoomed) moves the picture on by only 0.02·√d·d.
 */
export function resistAxis(raw: number, limit: number, s: number): number {
  const beyond = Math.abs(raw) - limit;
  if (beyond <= 0) return raw;
  const d = beyond / s;
  return Math.sign(raw) * (limit + s * OVERSHOOT_FACTOR * Math.sqrt(d) * d);
}

export function resist(raw: Vec, limits: Vec, s: number): Vec {
  return { x: resistAxis(raw.x, limits.x, s), y: resistAxis(raw.y, limits.y, s) };
}

export function clampOffset(offset: Vec, limits: Vec): Vec {
  return { x: clamp(offset.x, -limits.x, limits.x), y: clamp(offset.y, -limits.y, limits.y) };
}

/** True when a release at `velocity` (screen px per second) is a throw: faster than 800 × s. */
export const isFling = (velocity: Vec, s: number): boolean => Math.hypot(velocity.x, velocity.y) > FLING_SPEED * s;

/**
 * Where the picture comes to rest after a release at `offset` with `velocity` (screen px/s): a
 * throw first carries it on along the release direction by half the area's shorter side
 * (unzoomed), then the limits hold it.
 */
export function releaseTarget(offset: Vec, velocity: Vec, area: Size, picture: Size, s: number): Vec {
  const limits = movementLimits(area, picture, s);
  if (!isFling(velocity, s)) return clampOffset(offset, limits);
  const speed = Math.hypot(velocity.x, velocity.y);
  const throwBy = (Math.min(area.width, area.height) / 2) * s;
  return clampOffset({ x: offset.x + (velocity.x / speed) * throwBy, y: offset.y + (velocity.y / speed) * throwBy }, limits);
}

/**
 * The offset that keeps the picture point that lay under the pinch's first centre under its
 * current centre, so the picture follows the fingers while it scales. Centres are relative to
 * the page area's centre.
 */
export function pinchOffset(startOffset: Vec, startZoom: number, startCentre: Vec, centre: Vec, s: number): Vec {
  const k = s / startZoom;
  return {
    x: centre.x - k * (startCentre.x - startOffset.x),
    y: centre.y - k * (startCentre.y - startOffset.y),
  };
}

// Curves of the animations: CSS's ease-out and ease-in-out, and an elastic settle.
export const easeOut: (t: number) => number = bezier(0, 0, 0.58, 1);
const EASE_IN_OUT = [0.42, 0, 0.58, 1] as const;
export const easeInOut: (t: number) => number = bezier(...EASE_IN_OUT);
/** The same ease-in-out for an animation the browser runs. */
export const EASE_IN_OUT_CSS = `cubic-bezier(${EASE_IN_OUT.join(', ')})`;

/** Elastic out: overshoots and rings down onto 1; the period 0.4 gives about two visible swings. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const shift = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / period) + 1;
}

export const PINCH_FOLLOW_MS = 50;
export const RELEASE_MS = 250;
export const DOUBLE_TAP_MS = 250;
