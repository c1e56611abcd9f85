import { fireEvent, render, screen } from '@testing-library/react';
import { PagePicker } from './PagePicker';
import { settlePosition, wheelOffset, wheelSelection, WHEEL_SETTLE_MS } from './numberWheel';

describe('number wheel geometry', () => {
  it.each([
    [0, 10, 1],
    [24, 10, 1],
    [26, 10, 2],
    [450, 10, 10],
    [9999, 10, 10],
    [-40, 10, 1],
  ])('scrolled to %i of 1..%i, the middle row holds %i', (scrollTop, count, n) => {
    expect(wheelSelection(scrollTop, count)).toBe(n);
  });

  it('settles from where it was let go onto the row, overshooting on the way', () => {
    expect(settlePosition(160, 150, 0)).toBe(160);
    expect(settlePosition(160, 150, 0.2 * WHEEL_SETTLE_MS)).toBeCloseTo(147.5, 6);
    expect(settlePosition(160, 150, WHEEL_SETTLE_MS)).toBe(150);
  });
});

describe('page picker wheel', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  it('comes to rest exactly on the row nearest the middle, 1000 ms after scrolling stops', () => {
    const onChoose = vi.fn();
    render(<PagePicker title="Pick a page" count={12} initial={1} onChoose={onChoose} onDismiss={() => {}} />);
    const wheel = screen.getByRole('spinbutton');
    expect(wheel.scrollTop).toBe(wheelOffset(1));
    wheel.scrollTop = 160;
    fireEvent.scroll(wheel);
    vi.advanceTimersByTime(150 + 0.2 * WHEEL_SETTLE_MS);
    // Elastic: past the row first.
    expect(wheel.scrollTop).toBeLessThan(150);
    vi.advanceTimersByTime(WHEEL_SETTLE_MS);
    expect(wheel.scrollTop).toBe(150);
    expect(wheel).toHaveAttribute('aria-valuenow', '4');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onChoose).toHaveBeenCalledWith(4);
  });

  it('steps one row with the arrow keys', () => {
    const onChoose = vi.fn();
    render(<PagePicker title="Pick a page" count={3} initial={3} onChoose={onChoose} onDismiss={() => {}} />);
    const wheel = screen.getByRole('spinbutton');
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    fireEvent.keyDown(wheel, { key: 'Enter' });
    expect(onChoose).toHaveBeenCalledWith(1);
  });
});
