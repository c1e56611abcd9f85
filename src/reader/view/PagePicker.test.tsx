/*
 * Checks the number wheel in two layers: first its geometry and motion as plain functions of
 * numbers, then the mounted picker driven by scroll and key events on a fake clock. The two
 * helpers below work out the layout on their own, from row heights and from the rendered children,
 * so the wheel's arithmetic is not tested against itself. The long-document cases show that only a
 * small window of rows is rendered while the column keeps its full height.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { PagePicker } from './PagePicker';
import { coastDuration, coastPosition, releaseVelocity, WHEEL_REST_SPEED_PX_PER_MS, settlePosition, wheelOffset, wheelRows, wheelSelection, WHEEL_OVERSCAN_ROWS, WHEEL_ROW_PX, WHEEL_ROWS, WHEEL_SETTLE_MS } from './numberWheel';

/** Rows n of 1..count any part of which is in the three-row window when scrolled to `scrollTop`. */
const rowsInView = (scrollTop: number, count: number) =>
  Array.from({ length: count }, (_, i) => i + 1).filter((n) => n * WHEEL_ROW_PX < scrollTop + WHEEL_ROWS * WHEEL_ROW_PX && (n + 1) * WHEEL_ROW_PX > scrollTop);

/** The wheel's column as laid out from its children's heights: each number's top, and the whole height. */
function column(wheel: HTMLElement) {
  // Stacks the children by their inline heights, as no layout is measured here. Blank rows and
  // spacers have no text, so they add height but get no entry in `tops`.
  const tops = new Map<number, number>();
  let y = 0;
  for (const child of Array.from(wheel.children) as HTMLElement[]) {
    if (child.textContent) tops.set(Number(child.textContent), y);
    y += parseFloat(child.style.height);
  }
  return { tops, height: y };
}

describe('number wheel geometry', () => {
  it.each([
    [0, 10, 1],
    [24, 10, 1],
    [26, 10, 2],
    [450, 10, 10],
    [9999, 10, 10],
    [-40, 10, 1],
  ])('scrolled to %i of 1..%i, the middle row holds %i', (scrollTop, count, n) => {
    // The offset in rows is rounded, then counted from 1: 24 / 50 rounds to 0 and gives 1, 26 / 50
    // rounds to 1 and gives 2. Offsets outside the column are held to 1 and `count`.
    expect(wheelSelection(scrollTop, count)).toBe(n);
  });

  // Rows 1.. start one row down, under the blank row; 10 rows are kept beyond the three in view.
  it.each([
    ['a 20,000-page document at page 1', 0, 20_000, 1, 12, 50, 999_450],
    ['a 20,000-page document near page 1', 250, 20_000, 1, 17, 50, 999_200],
    ['a 20,000-page document at page 10,000', 499_950, 20_000, 9_989, 10_011, 499_450, 499_500],
    ['a 20,000-page document between rows', 499_975, 20_000, 9_989, 10_012, 499_450, 499_450],
    ['a 20,000-page document at its last page', 999_950, 20_000, 19_989, 20_000, 999_450, 50],
    ['a 10-page document', 200, 10, 1, 10, 50, 50],
    ['a 1-page document', 0, 1, 1, 1, 50, 50],
    ['past the top', -40, 12, 1, 12, 50, 50],
    ['past the end', 10_000, 12, 12, 12, 600, 50],
    ['an empty document', 0, 0, 1, 0, 50, 50],
  ])('holds the rows around the view for %s (scrolled to %i of 1..%i): %i to %i, %i px before and %i after', (_case, scrollTop, count, first, last, before, after) => {
    // At 250 px the view spans 250 to 400 and shows rows 5 to 7. Ten more on each side would be -5
    // to 17, cut to 1 to 17. Between rows, at 499,975, four rows are partly in view, so one more
    // is held.
    const rows = wheelRows(scrollTop, count);
    expect(rows).toEqual({ first, last, before, after });
    // The scroll range is the whole column's: a blank row, 1..count, a blank row.
    expect(before + Math.max(0, last - first + 1) * WHEEL_ROW_PX + after).toBe((count + 2) * WHEEL_ROW_PX);
  });

  it('holds every row in view wherever the wheel is scrolled, and never more than the overscan beyond', () => {
    const count = 60;
    // 7 shares no factor with the 50 px row, so the steps meet a row's edge at every whole-pixel
    // offset.
    for (let scrollTop = 0; scrollTop <= wheelOffset(count); scrollTop += 7) {
      const { first, last } = wheelRows(scrollTop, count);
      const seen = rowsInView(scrollTop, count);
      expect(first).toBeLessThanOrEqual(seen[0]);
      expect(last).toBeGreaterThanOrEqual(seen[seen.length - 1]);
      expect(last - first + 1).toBeLessThanOrEqual(seen.length + 2 * WHEEL_OVERSCAN_ROWS);
    }
  });

  it('settles from where it was let go onto the row, overshooting on the way', () => {
    expect(settlePosition(160, 150, 0)).toBe(160);
    // A fifth of the way through the time it is 2.5 px beyond the row, a quarter of the 10 px it
    // had to go.
    expect(settlePosition(160, 150, 0.2 * WHEEL_SETTLE_MS)).toBeCloseTo(147.5, 6);
    expect(settlePosition(160, 150, WHEEL_SETTLE_MS)).toBe(150);
  });
});

describe('number wheel coasting', () => {
  /** Moves every 10 ms, `step` px of scroll each, ending at `end` ms. */
  const moves = (count: number, step: number, end: number) => Array.from({ length: count }, (_, i) => ({ at: end - (count - 1 - i) * 10, scrollTop: 500 + i * step }));

  it.each([
    ['a steady flick down the column', moves(6, 20, 1000), 1000, 2],
    ['a flick up', moves(6, -15, 1000), 1005, -1.5],
    ['moves older than 100 ms left out', [{ at: 0, scrollTop: 0 }, ...moves(3, 10, 1000)], 1000, 1],
    ['a finger that stopped 60 ms before letting go', moves(6, 20, 1000), 1060, 0],
    ['a touch that never moved', [{ at: 1000, scrollTop: 500 }], 1000, 0],
  ])('reads the release speed of %s', (_case, samples, releasedAt, velocity) => {
    // 20 px every 10 ms is 2 px/ms. Counting the sample at 0 ms in the third case would give about
    // 0.5 instead of 1. A single sample spans no time and has to read as 0, not as a division by
    // zero.
    expect(releaseVelocity(samples, releasedAt)).toBeCloseTo(velocity, 9);
  });

  it('coasts a 2 px/ms flick about 975 px in 1.84 s, slowing all the way, then rests', () => {
    // The time constant of a speed that keeps 0.998 of itself each millisecond, about 499.5 ms.
    const tau = -1 / Math.log(0.998);
    const duration = coastDuration(2);
    expect(duration).toBeCloseTo(tau * Math.log(2 / WHEEL_REST_SPEED_PX_PER_MS), 6);
    expect(duration).toBeCloseTo(1842.6, 0);
    // Travelled: τ × (v − the rest speed).
    expect(coastPosition(100, 2, duration, 1e6)).toBeCloseTo(100 + tau * (2 - WHEEL_REST_SPEED_PX_PER_MS), 6);
    expect(coastPosition(100, 2, 10 * duration, 1e6)).toBe(coastPosition(100, 2, duration, 1e6));
    let before = 100;
    // Infinity lets the first step pass; from then on each 50 ms must cover less than the 50 ms
    // before. The limit of 1e6 px is far out of reach, so it cannot cut a step short.
    let gained = Infinity;
    for (let t = 50; t <= duration; t += 50) {
      const at = coastPosition(100, 2, t, 1e6);
      expect(at - before).toBeLessThan(gained);
      gained = at - before;
      before = at;
    }
  });

  it.each([
    ['a release slower than rest does not coast', 0.04, 300, 300],
    ['a flick up stops at the top', -3, 300, 0],
    ['a flick down stops at the end of the column', 3, 300, 550],
  ])('%s', (_case, velocity, from, end) => {
    // 5000 ms outlasts these coasts. At 3 px/ms the wheel would travel about 1,470 px from 300, so
    // it is the limits 0 and 550 that stop it.
    expect(coastPosition(from, velocity, 5000, 550)).toBeCloseTo(end, 6);
  });
});

describe('page picker wheel', () => {
  beforeEach(() => {
    // `performance` is faked along with the timers and frames, so that time read from it moves on
    // with `advanceTimersByTime`.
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
    // 150 ms without a scroll event start the settling, and a fifth of its time brings it to the
    // overshoot. Row 4 is the target, as 160 / 50 rounds to 3.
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
    // From the last page, 3, the step down changed nothing; the two steps up lead to 2 and then 1.
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    fireEvent.keyDown(wheel, { key: 'Enter' });
    expect(onChoose).toHaveBeenCalledWith(1);
  });

  describe('on a 20,000-page document', () => {
    const COUNT = 20_000;
    const openAt = (initial: number, onChoose = vi.fn()) => {
      render(<PagePicker title="Pick a page" count={COUNT} initial={initial} onChoose={onChoose} onDismiss={() => {}} />);
      return { wheel: screen.getByRole('spinbutton'), onChoose };
    };
    /** The numbers the wheel holds, and the one drawn as the selection. */
    const held = (wheel: HTMLElement) => Array.from(wheel.querySelectorAll('.page-picker__row')).map((e) => Number(e.textContent));
    const drawnSelected = (wheel: HTMLElement) => Number(wheel.querySelector('.page-picker__row--selected')?.textContent);

    it('opens at the current page holding a few dozen rows, each where it is in the whole column', () => {
      const { wheel } = openAt(12_345);
      expect(wheel).toHaveAttribute('aria-valuemin', '1');
      expect(wheel).toHaveAttribute('aria-valuemax', String(COUNT));
      expect(wheel).toHaveAttribute('aria-valuenow', '12345');
      expect(wheel.scrollTop).toBe(wheelOffset(12_345));
      // At most four rows are partly in view and ten are kept on each side, so 24 at most,
      // whatever the page count.
      expect(held(wheel).length).toBeLessThan(40);
      expect(held(wheel)).toEqual(expect.arrayContaining([12_344, 12_345, 12_346]));
      expect(drawnSelected(wheel)).toBe(12_345);
      const { tops, height } = column(wheel);
      expect(height).toBe((COUNT + 2) * WHEEL_ROW_PX);
      // In the middle row: one row below the wheel's top.
      expect(tops.get(12_345)! - wheel.scrollTop).toBe(WHEEL_ROW_PX);
    });

    it('follows a long scroll with the rows it holds, and settles and chooses as before', () => {
      const { wheel, onChoose } = openAt(1);
      // 10 px beyond the row's resting place, so the wheel has a distance to settle and overshoots
      // to the other side.
      wheel.scrollTop = wheelOffset(19_990) + 10;
      fireEvent.scroll(wheel);
      expect(wheel).toHaveAttribute('aria-valuenow', '19990');
      expect(held(wheel).length).toBeLessThan(40);
      expect(drawnSelected(wheel)).toBe(19_990);
      expect(column(wheel).tops.get(19_990)).toBe(wheelOffset(19_990) + WHEEL_ROW_PX);
      vi.advanceTimersByTime(150 + 0.2 * WHEEL_SETTLE_MS);
      expect(wheel.scrollTop).toBeLessThan(wheelOffset(19_990));
      vi.advanceTimersByTime(WHEEL_SETTLE_MS);
      expect(wheel.scrollTop).toBe(wheelOffset(19_990));
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(onChoose).toHaveBeenCalledWith(19_990);
    });

    it.each([
      ['stops at the last page going down', COUNT, ['ArrowDown', 'ArrowUp', 'ArrowUp'], 19_998],
      ['stops at page 1 going up', 2, ['ArrowUp', 'ArrowUp', 'ArrowDown'], 2],
    ])('steps one row with the arrow keys and %s', (_case, initial, keys, chosen) => {
      const { wheel, onChoose } = openAt(initial);
      // The steps back show that the ends really hold: from 2, up leads to 1, up again stays at 1,
      // and down gives 2. Had the second step run on to 0, the result would be 1.
      for (const key of keys) fireEvent.keyDown(wheel, { key });
      expect(drawnSelected(wheel)).toBe(chosen);
      expect(held(wheel)).toContain(chosen);
      fireEvent.keyDown(wheel, { key: 'Enter' });
      expect(onChoose).toHaveBeenCalledWith(chosen);
    });
  });
});
