// @vitest-environment node
import { menuFrame, mixArgb, phaseAfterRun, phaseAfterTap, progressAt, type MenuPhase } from './menuAnimation';

// curve(0.5) for the cubic (0.18, 1.0), (0.04, 1.0), found by bisection on the curve's x(p).
const CURVE_HALF = 0.9883341733218335;

describe('menu frames along the progress t', () => {
  it.each([
    // t, ring scale, buttons' turn, icon, buttons shown
    [0, 0, 0.5, 'dehaze', false],
    [0.2, CURVE_HALF, 0.5, 'dehaze', false],
    [0.4, 1, 0.5, 'close', true],
    [0.7, 1, 0.5 + 0.5 * CURVE_HALF, 'close', true],
    [1, 1, 1, 'close', true],
  ])('at t = %d: s = %d, r = %d, icon %s, buttons %s', (t, s, r, icon, shows) => {
    const frame = menuFrame(t);
    expect(frame.scale).toBeCloseTo(s, 9);
    expect(frame.turn).toBeCloseTo(r, 9);
    expect(frame.angle).toBeCloseTo(-2 * Math.PI * r, 9);
    expect(frame.icon).toBe(icon);
    expect(frame.showsButtons).toBe(shows);
  });

  it('shows no buttons and the closed icon until the ring is exactly full size', () => {
    const justBefore = menuFrame(0.399);
    expect(justBefore.scale).toBeLessThan(1);
    expect(justBefore.showsButtons).toBe(false);
    expect(justBefore.icon).toBe('dehaze');
  });

  it('moves the button colour over the same first part as the ring', () => {
    expect(menuFrame(0.2).colour).toBeCloseTo(CURVE_HALF, 9);
    expect(menuFrame(0.4).colour).toBe(1);
    expect(mixArgb(0xff000000, 0x80ffffff, 0.5)).toBe(0xc0808080);
  });
});

describe('progress in time', () => {
  it.each([
    [true, 0, 0],
    [true, 32, 0.4],
    [true, 80, 1],
    [true, 200, 1],
    [false, 0, 1],
    [false, 48, 0.4],
    [false, 80, 0],
  ])('opening %s after %d ms: t = %d', (opening, elapsed, t) => {
    expect(progressAt(opening, elapsed)).toBeCloseTo(t, 9);
  });
});

describe('main button taps', () => {
  it.each<[MenuPhase, MenuPhase, MenuPhase]>([
    ['closed', 'opening', 'open'],
    ['open', 'closing', 'closed'],
    // Taps while animating are ignored.
    ['opening', 'opening', 'open'],
    ['closing', 'closing', 'closed'],
  ])('a tap when %s leads to %s, which ends %s', (phase, afterTap, afterRun) => {
    expect(phaseAfterTap(phase)).toBe(afterTap);
    expect(phaseAfterRun(phaseAfterTap(phase))).toBe(afterRun);
  });
});
