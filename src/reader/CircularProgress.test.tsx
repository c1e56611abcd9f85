import { render, screen } from '@testing-library/react';
import { arcShare, CircularProgress, MIN_ARC_SHARE } from './CircularProgress';

const arcOf = () => screen.getByTestId('progress').querySelector('.circular-progress__arc') as SVGCircleElement;
const trackOf = () => screen.getByTestId('progress').querySelector('.circular-progress__track');
const CIRCLE = 2 * Math.PI * 16;

describe('circular progress indicator', () => {
  it.each([
    [-3, MIN_ARC_SHARE],
    [0, MIN_ARC_SHARE],
    [1, 0.109],
    [50, 0.55],
    [100, 1],
    [140, 1],
  ])('at %i %% draws %f of the circle', (percent, share) => {
    expect(arcShare(percent)).toBeCloseTo(share, 9);
  });

  it('grows with the share, never backwards', () => {
    for (let p = 0; p < 100; p++) expect(arcShare(p + 1)).toBeGreaterThan(arcShare(p));
  });

  it('turns without a track until a share is known, then shows the share over the whole track', () => {
    const { rerender } = render(<CircularProgress />);
    expect(trackOf()).toBeNull();
    expect(arcOf().style.strokeDasharray).toBe('');
    rerender(<CircularProgress percent={0} />);
    expect(trackOf()).not.toBeNull();
    expect(parseFloat(arcOf().style.strokeDasharray)).toBeCloseTo(MIN_ARC_SHARE * CIRCLE, 6);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });

  it('puts a new arc in at the switch, so it never eases down from the turning three quarters; later shares ease on the same arc', () => {
    const { rerender } = render(<CircularProgress />);
    const turning = arcOf();
    rerender(<CircularProgress percent={2} />);
    const share = arcOf();
    expect(share).not.toBe(turning);
    rerender(<CircularProgress percent={30} />);
    expect(arcOf()).toBe(share);
  });
});
