/** Sizes of the circular menu, in logical pixels. */
export const MENU_MARGIN = 15;
/** The menu's box is moved this far right and down after the margin is applied. */
export const MENU_SHIFT = 16;
export const MAIN_BUTTON_DIAMETER = 55;
export const RING_DIAMETER = 400;
/** The band's width when none is given: 0.3 × the diameter. */
export const RING_BAND_WIDTH = 0.3 * RING_DIAMETER;
/** The band's middle circle, where the stroke is centred and the action buttons sit. */
export const RING_MID_RADIUS = (RING_DIAMETER - RING_BAND_WIDTH) / 2;
/** A standard icon button: a 24 icon in 8 of padding, grown to the 48 minimum tap target. */
export const ACTION_BUTTON_SIZE = 48;

export interface Point {
  x: number;
  y: number;
}
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where action button i of n rests, from the ring's centre (x right, y down): a quarter
 * circle from 9 o'clock (i = 0) round to 6 o'clock (i = n − 1).
 */
export function actionOffset(i: number, n: number, radius = RING_MID_RADIUS): Point {
  const theta = n > 1 ? ((i * Math.PI) / 2 / (n - 1)) : 0;
  return { x: -radius * Math.cos(theta), y: radius * Math.sin(theta) };
}

/** A point turned about the origin by `angle` radians; positive turns clockwise on the screen. */
export function turn({ x, y }: Point, angle: number): Point {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return { x: x * c - y * s, y: x * s + y * c };
}

export interface MenuPlacement {
  /** The main button's centre, which is also the ring's. */
  centre: Point;
  mainButton: Rect;
  /** The ring's full bounding square, partly off the screen. */
  ring: Rect;
  /** The part of that square on the screen: while the menu is out, every tap in it is the menu's. */
  hitArea: Rect;
}

/**
 * Placement for a W × H screen. The top-right box is inset by the margin and then shifted
 * right and down, so the button's centre lands 15 − 16 + 27.5 = 26.5 from the right edge and
 * 15 + 16 + 27.5 = 58.5 from the top (its right edge 1 past the screen's).
 */
export function menuPlacement(width: number, height: number): MenuPlacement {
  const r = MAIN_BUTTON_DIAMETER / 2;
  const centre = { x: width - MENU_MARGIN + MENU_SHIFT - r, y: MENU_MARGIN + MENU_SHIFT + r };
  const half = RING_DIAMETER / 2;
  const ring = { x: centre.x - half, y: centre.y - half, width: RING_DIAMETER, height: RING_DIAMETER };
  const left = Math.max(0, ring.x);
  const top = Math.max(0, ring.y);
  const right = Math.min(width, ring.x + ring.width);
  const bottom = Math.min(height, ring.y + ring.height);
  return {
    centre,
    mainButton: { x: centre.x - r, y: centre.y - r, width: MAIN_BUTTON_DIAMETER, height: MAIN_BUTTON_DIAMETER },
    ring,
    hitArea: { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) },
  };
}
