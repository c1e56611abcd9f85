import bezier from 'bezier-easing';

export const MENU_ANIMATION_MS = 80;

/** The fast-linear-to-slow-ease-in cubic: control points (0.18, 1.0) and (0.04, 1.0). */
export const menuCurve = bezier(0.18, 1.0, 0.04, 1.0);

/** Each effect runs over its own part [a, b] of the progress t. */
const SCALE_INTERVAL = [0, 0.4] as const;
const COLOUR_INTERVAL = [0, 0.4] as const;
const TURN_INTERVAL = [0.4, 1] as const;

/** The curve's fraction of the way through [a, b] at progress t (clamped outside it). */
export function intervalFraction(t: number, [a, b]: readonly [number, number]): number {
  return menuCurve(Math.min(1, Math.max(0, (t - a) / (b - a))));
}

export type MenuIcon = 'dehaze' | 'close';

export interface MenuFrame {
  /** Ring scale, 0 to 1. */
  scale: number;
  /** How far the main button's colour is from its closed to its open colour, 0 to 1. */
  colour: number;
  /** The action buttons' turn, 0.5 to 1 (of a whole turn). */
  turn: number;
  /** The buttons' group rotation: −2π · turn (anticlockwise as seen). */
  angle: number;
  /** The action buttons exist, drawn and tappable, only once the ring is at full size. */
  showsButtons: boolean;
  icon: MenuIcon;
}

/** Everything drawn at progress t (0 closed, 1 open); closing is the same frames in reverse. */
export function menuFrame(t: number): MenuFrame {
  const scale = intervalFraction(t, SCALE_INTERVAL);
  const turn = 0.5 + 0.5 * intervalFraction(t, TURN_INTERVAL);
  const full = scale === 1;
  return {
    scale,
    colour: intervalFraction(t, COLOUR_INTERVAL),
    turn,
    angle: -2 * Math.PI * turn,
    showsButtons: full,
    icon: full ? 'close' : 'dehaze',
  };
}

/** Progress after `elapsed` ms of an opening (0 → 1) or a closing (1 → 0): linear in time. */
export function progressAt(opening: boolean, elapsed: number, duration = MENU_ANIMATION_MS): number {
  const done = Math.min(1, Math.max(0, elapsed / duration));
  return opening ? done : 1 - done;
}

export type MenuPhase = 'closed' | 'opening' | 'open' | 'closing';

/**
 * A tap on the main button: ignored while animating, otherwise it starts the run towards the
 * other end. Returns the phase after the tap (the same phase when ignored).
 */
export function phaseAfterTap(phase: MenuPhase): MenuPhase {
  if (phase === 'closed') return 'opening';
  if (phase === 'open') return 'closing';
  return phase;
}

/** The phase an animation ends in. */
export function phaseAfterRun(phase: MenuPhase): MenuPhase {
  if (phase === 'opening') return 'open';
  if (phase === 'closing') return 'closed';
  return phase;
}

/** The colour `f` of the way from `from` to `to`, channel by channel (alpha included), rounded. */
export function mixArgb(from: number, to: number, f: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out += Math.round(a + (b - a) * f) * 2 ** shift;
  }
  return out;
}
