import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { usePictureGestures } from './usePictureGestures';
import { DOUBLE_TAP_MS, RELEASE_MS, type Size } from './zoomPhysics';

// Picture and area the same size: at zoom 2 the picture may travel 160 px sideways.
const AREA = { width: 400, height: 600 };
/** The first double-tap step. */
const ZOOM_1 = 1 + 2 / 3;
const PICTURE = { width: 400, height: 600 };

function Picture({ picture, resetKey, onZoomSettled }: { picture: Size | null; resetKey: number; onZoomSettled(s: number): void }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const pictureRef = useRef<HTMLDivElement>(null);
  usePictureGestures({ areaRef, pictureRef, area: AREA, picture, resetKey, onZoomSettled });
  return (
    <div ref={areaRef} data-testid="area">
      {picture && <div ref={pictureRef} data-testid="picture" />}
    </div>
  );
}

function renderPicture() {
  const onZoomSettled = vi.fn();
  const view = render(<Picture picture={PICTURE} resetKey={0} onZoomSettled={onZoomSettled} />);
  const area = screen.getByTestId('area');
  // jsdom lays nothing out and has no pointer capture.
  area.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, ...AREA });
  area.setPointerCapture = () => {};
  area.releasePointerCapture = () => {};
  area.hasPointerCapture = () => false;
  const rerender = (picture: Size | null, resetKey = 0) => view.rerender(<Picture picture={picture} resetKey={resetKey} onZoomSettled={onZoomSettled} />);
  return { area, onZoomSettled, rerender };
}

const transform = () => screen.getByTestId('picture').style.transform;
const frames = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/** One finger: down, through the points, up. */
function stroke(area: HTMLElement, points: [number, number][], pointerId = 1) {
  const [[x0, y0], ...rest] = points;
  fireEvent.pointerDown(area, { pointerId, buttons: 1, clientX: x0, clientY: y0, isPrimary: true });
  for (const [x, y] of rest) fireEvent.pointerMove(area, { pointerId, buttons: 1, clientX: x, clientY: y, isPrimary: true });
  const [x, y] = points.at(-1)!;
  fireEvent.pointerUp(area, { pointerId, buttons: 0, clientX: x, clientY: y, isPrimary: true });
}

const tap = (area: HTMLElement, x = 200, y = 300) => stroke(area, [[x, y]]);

/** Two fingers about the area's centre, from 100 px apart to `factor` times that, then lifted. */
function pinch(area: HTMLElement, factor: number) {
  const at = (d: number) => [
    { pointerId: 1, clientX: 200 - d / 2, clientY: 300 },
    { pointerId: 2, clientX: 200 + d / 2, clientY: 300 },
  ];
  for (const p of at(100)) fireEvent.pointerDown(area, { ...p, buttons: 1 });
  for (const step of [0.5, 1]) for (const p of at(100 * (1 + (factor - 1) * step))) fireEvent.pointerMove(area, { ...p, buttons: 1 });
  for (const p of at(100 * factor)) fireEvent.pointerUp(area, { ...p, buttons: 0 });
}

describe('picture gestures from pointer events', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('a double tap zooms in about the centre, asking for the sharp picture as its animation starts', () => {
    const { area, onZoomSettled } = renderPicture();
    tap(area);
    expect(onZoomSettled).not.toHaveBeenCalled();
    tap(area, 210, 305);
    expect(onZoomSettled).toHaveBeenCalledTimes(1);
    expect(onZoomSettled.mock.calls[0][0]).toBeCloseTo(ZOOM_1, 9);
    frames(DOUBLE_TAP_MS / 2);
    const s = Number(/scale\(([\d.]+)\)/.exec(transform())![1]);
    expect(s).toBeGreaterThan(1);
    expect(s).toBeLessThan(ZOOM_1);
    frames(DOUBLE_TAP_MS);
    expect(transform()).toBe(`translate(0px, 0px) scale(${ZOOM_1})`);
  });

  it('a drag at zoom 1 gives, and is held centred once let go', () => {
    const { area, onZoomSettled } = renderPicture();
    stroke(area, [
      [200, 300],
      [230, 300],
      [260, 300],
    ]);
    frames(RELEASE_MS + 50);
    expect(transform()).toBe('translate(0px, 0px) scale(1)');
    expect(onZoomSettled).not.toHaveBeenCalled();
  });

  it('a pinch zooms, settles once the fingers lift, and a drag then moves the zoomed picture up to its limit', () => {
    const { area, onZoomSettled } = renderPicture();
    pinch(area, 2);
    frames(RELEASE_MS + 50);
    expect(onZoomSettled).toHaveBeenCalledWith(2);
    expect(transform()).toBe('translate(0px, 0px) scale(2)');

    stroke(area, [
      [200, 300],
      [300, 300],
      [400, 300],
    ]);
    frames(RELEASE_MS + 50);
    expect(transform()).toBe('translate(160px, 0px) scale(2)');
  });

  it('a picture put back after the view was covered takes its old pose; a new page starts at zoom 1', () => {
    const { area, rerender } = renderPicture();
    tap(area);
    tap(area);
    frames(DOUBLE_TAP_MS + 50);
    const zoomed = transform();
    expect(zoomed).toContain(`scale(${ZOOM_1})`);

    rerender(null);
    expect(screen.queryByTestId('picture')).toBeNull();
    rerender(PICTURE);
    // A new element, written before it is painted.
    expect(transform()).toBe(zoomed);

    rerender(PICTURE, 1);
    expect(transform()).toBe('translate(0px, 0px) scale(1)');
  });

  it('ignores the fingers while no picture is shown', () => {
    const { area, onZoomSettled, rerender } = renderPicture();
    rerender(null);
    tap(area);
    tap(area);
    pinch(area, 2);
    frames(RELEASE_MS + 50);
    expect(onZoomSettled).not.toHaveBeenCalled();
    rerender(PICTURE);
    expect(transform()).toBe('translate(0px, 0px) scale(1)');
  });
});
