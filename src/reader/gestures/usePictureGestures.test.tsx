import { act, fireEvent, render, screen } from '@testing-library/react';
import bezier from 'bezier-easing';
import { useRef } from 'react';
import { usePictureGestures } from './usePictureGestures';
import { DOUBLE_TAP_MS, RELEASE_MS, type Size } from './zoomPhysics';

// Picture and area the same size: at zoom 2 the picture may travel 160 px sideways.
const AREA = { width: 400, height: 600 };
/** The first double-tap step. */
const ZOOM_1 = 1 + 2 / 3;
/**
 * At zoom 1 both limits are zero (0.8 × |400 − 400| / 2), so any rest off centre is an error; at
 * zoom 2 the limit down is 0.8 × |600 − 1200| / 2 = 240.
 */
const PICTURE = { width: 400, height: 600 };

/**
 * The area stays mounted while `picture` comes and goes, so the hook keeps its state and its event
 * target; only the inner element is replaced.
 */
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
  // The hook asks for pointer capture on drags, so these must exist for a pointer down to get
  // through.
  area.setPointerCapture = () => {};
  area.releasePointerCapture = () => {};
  area.hasPointerCapture = () => false;
  // The same spy is passed on each render, so its calls add up over a test. Leaving `resetKey` out
  // keeps it at 0, which is no new page.
  const rerender = (picture: Size | null, resetKey = 0) => view.rerender(<Picture picture={picture} resetKey={resetKey} onZoomSettled={onZoomSettled} />);
  return { area, onZoomSettled, rerender };
}

/**
 * Reads the inline style, which is what the hook wrote, even while an animation shows something
 * else; `shownZoom` reads what is on screen.
 */
const transform = () => screen.getByTestId('picture').style.transform;

/**
 * One call of `animate`. `cancelled` is the only part that changes; the rest of its state is
 * worked out from `start` and the clock.
 */
interface Played {
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
  readonly start: number;
  cancelled: boolean;
}

/**
 * jsdom runs no animations. This plays an element's as a browser would, by the faked clock:
 * `translate(x, y) scale(s)` keyframes moved along the easing the options name, shown by
 * `getComputedStyle` as the matrix a browser gives while it runs, and the element's own
 * transform once it has ended or been cancelled.
 */
function browserAnimations() {
  // `played` keeps every run in starting order, for the tests to index; `on` keeps just the latest
  // run of each element, so a newly mounted picture has none.
  const played: Played[] = [];
  const on = new Map<Element, Played>();
  const parse = (t: string) => {
    // A transform in another form makes the match null and fails the test here, so the format of
    // `poseTransform` is checked along the way.
    const [x, y, s] = /^translate\((.+)px, (.+)px\) scale\((.+)\)$/.exec(t)!.slice(1).map(Number);
    return { x, y, s };
  };
  const progress = (p: Played) => Math.min(1, (performance.now() - p.start) / Number(p.options.duration));
  // A cancel outranks the clock: a cancelled run stays idle even after its duration has passed.
  const state = (p: Played): AnimationPlayState => (p.cancelled ? 'idle' : progress(p) >= 1 ? 'finished' : 'running');
  HTMLElement.prototype.animate = function (this: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const p: Played = { keyframes, options, start: performance.now(), cancelled: false };
    played.push(p);
    on.set(this, p);
    // Just the members the hook's stage uses. Getters are needed because the state must be that of
    // the moment of reading, not of the start.
    return {
      get playState() {
        return state(p);
      },
      get currentTime() {
        return performance.now() - p.start;
      },
      cancel() {
        p.cancelled = true;
      },
    } as unknown as Animation;
  } as typeof HTMLElement.prototype.animate;
  const own = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
    const p = on.get(el);
    if (!p || state(p) !== 'running') return own(el);
    const [a, b] = p.keyframes.map((k) => parse(String(k.transform)));
    // The curve comes from the options the hook passed, so a wrong easing shows up as a wrong pose
    // half way.
    const [x1, y1, x2, y2] = /cubic-bezier\((.+)\)/.exec(String(p.options.easing))![1].split(',').map(Number);
    const e = bezier(x1, y1, x2, y2)(progress(p));
    const [x, y, s] = [a.x + (b.x - a.x) * e, a.y + (b.y - a.y) * e, a.s + (b.s - a.s) * e];
    // A CSS matrix lists a, b, c, d, e, f: the scale sits in the first and fourth places, the
    // translation in the last two.
    return { transform: `matrix(${s}, 0, 0, ${s}, ${x}, ${y})` } as CSSStyleDeclaration;
  });
  /** The zoom the picture shows: its animation's, or its own. */
  const shownZoom = () => {
    const t = getComputedStyle(screen.getByTestId('picture')).transform;
    // A running animation gives a matrix; at rest jsdom returns the inline `translate(…)
    // scale(…)`, hence the second pattern.
    return Number((/^matrix\(([\d.]+)/.exec(t) ?? /scale\(([\d.]+)\)/.exec(t))![1]);
  };
  return { played, shownZoom, state };
}
/**
 * `void` drops the return value, so `act` sees a plain synchronous callback and flushes before the
 * next line.
 */
const frames = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/** One finger: down, through the points, up. */
function stroke(area: HTMLElement, points: [number, number][], pointerId = 1) {
  // Needs at least one point. With exactly one, `rest` is empty and no move is sent, which is how
  // `tap` makes its tap.
  const [[x0, y0], ...rest] = points;
  fireEvent.pointerDown(area, { pointerId, buttons: 1, clientX: x0, clientY: y0, isPrimary: true });
  for (const [x, y] of rest) fireEvent.pointerMove(area, { pointerId, buttons: 1, clientX: x, clientY: y, isPrimary: true });
  const [x, y] = points.at(-1)!;
  fireEvent.pointerUp(area, { pointerId, buttons: 0, clientX: x, clientY: y, isPrimary: true });
}

const tap = (area: HTMLElement, x = 200, y = 300) => stroke(area, [[x, y]]);

/** Two fingers about the area's centre, from 100 px apart to `factor` times that, then lifted. */
function pinch(area: HTMLElement, factor: number) {
  // (200, 300) is the centre of the stubbed rectangle, so `fromCentre` gives (0, 0) there and a
  // pinch about it leaves the picture centred.
  const at = (d: number) => [
    { pointerId: 1, clientX: 200 - d / 2, clientY: 300 },
    { pointerId: 2, clientX: 200 + d / 2, clientY: 300 },
  ];
  for (const p of at(100)) fireEvent.pointerDown(area, { ...p, buttons: 1 });
  // For a factor of 2 the fingers go to 150 and then 200 px apart. They move one at a time, so
  // their centre shifts briefly before the second finger catches up.
  for (const step of [0.5, 1]) for (const p of at(100 * (1 + (factor - 1) * step))) fireEvent.pointerMove(area, { ...p, buttons: 1 });
  for (const p of at(100 * factor)) fireEvent.pointerUp(area, { ...p, buttons: 0 });
}

describe('picture gestures from pointer events', () => {
  let browser: ReturnType<typeof browserAnimations>;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
    browser = browserAnimations();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // `animate` was assigned, not spied on, so restoring the mocks does not remove it.
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  it('a double tap zooms in about the centre as the browser’s animation, asking for the sharp picture as it starts', () => {
    const { area, onZoomSettled } = renderPicture();
    tap(area);
    expect(onZoomSettled).not.toHaveBeenCalled();
    // The second tap lands about 11 px from the first and still pairs with it, yet the zoom stays
    // about the centre: the translation below is 0.
    tap(area, 210, 305);
    expect(onZoomSettled).toHaveBeenCalledTimes(1);
    expect(onZoomSettled.mock.calls[0][0]).toBeCloseTo(ZOOM_1, 9);
    // The rest is the element's own transform at once; the animation eases to it over it.
    const rest = `translate(0px, 0px) scale(${ZOOM_1})`;
    expect(transform()).toBe(rest);
    expect(browser.played).toHaveLength(1);
    expect(browser.played[0].keyframes).toEqual([{ transform: 'translate(0px, 0px) scale(1)' }, { transform: rest }]);
    expect(browser.played[0].options).toEqual({ duration: DOUBLE_TAP_MS, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' });
    frames(DOUBLE_TAP_MS / 2);
    // Half way at half the time, and nothing written on the frames between.
    expect(browser.shownZoom()).toBeCloseTo(1 + 1 / 3, 3);
    expect(transform()).toBe(rest);
    frames(DOUBLE_TAP_MS);
    expect(browser.state(browser.played[0])).toBe('finished');
    expect(browser.shownZoom()).toBeCloseTo(ZOOM_1, 9);
  });

  it('a drag begun mid-zoom stops the animation and goes on from the pose on screen, with no jump', () => {
    const { area, onZoomSettled } = renderPicture();
    tap(area);
    tap(area);
    // The curve starts slowly, so after a quarter of the time less than half of the 2/3 step is
    // covered.
    frames(DOUBLE_TAP_MS / 4);
    const shown = browser.shownZoom();
    expect(shown).toBeGreaterThan(1);
    expect(shown).toBeLessThan(1 + 1 / 3);
    const finger = { pointerId: 1, buttons: 1, isPrimary: true, clientY: 300 };
    fireEvent.pointerDown(area, { ...finger, clientX: 200 });
    fireEvent.pointerMove(area, { ...finger, clientX: 210 });
    expect(browser.state(browser.played[0])).toBe('idle');
    // The pose that was on screen, written in the animation's place at once.
    expect(transform()).toBe(`translate(0px, 0px) scale(${shown})`);
    frames(20);
    // The first travel is only bounded, because tap filtering may hold back some of the 10 px
    // before the drag counts. The next 5 px must then arrive in full.
    const dragged = Number(/translate\((.+?)px/.exec(transform())![1]);
    expect(dragged).toBeGreaterThan(0);
    expect(dragged).toBeLessThanOrEqual(10);
    expect(transform()).toBe(`translate(${dragged}px, 0px) scale(${shown})`);
    fireEvent.pointerMove(area, { ...finger, clientX: 215 });
    frames(20);
    expect(transform()).toBe(`translate(${dragged + 5}px, 0px) scale(${shown})`);
    // It stays at that zoom: nothing more of the animation plays.
    frames(DOUBLE_TAP_MS);
    expect(browser.shownZoom()).toBe(shown);
    fireEvent.pointerUp(area, { ...finger, buttons: 0, clientX: 215 });
    frames(RELEASE_MS + 50);
    // The first call came as the double tap began, with the zoom it aimed for; the second corrects
    // it to the zoom where the drag stopped it.
    expect(onZoomSettled.mock.calls.map(([s]) => s)).toEqual([expect.closeTo(ZOOM_1, 9), shown]);
  });

  it('a tap mid-zoom leaves it playing; a double tap mid-zoom steps on from the zoom on screen', () => {
    const { area } = renderPicture();
    tap(area);
    tap(area);
    frames(DOUBLE_TAP_MS / 2);
    // Outside the double-tap window of the last tap: a first tap.
    frames(200);
    tap(area);
    expect(browser.played).toHaveLength(1);
    expect(browser.state(browser.played[0])).toBe('finished');
    tap(area);
    expect(browser.played).toHaveLength(2);
    const again = browser.played[1].keyframes.map((k) => k.transform);
    expect(again[0]).toBe(`translate(0px, 0px) scale(${ZOOM_1})`);
    frames(DOUBLE_TAP_MS / 2);
    const shown = browser.shownZoom();
    tap(area);
    tap(area);
    expect(browser.state(browser.played[1])).toBe('idle');
    expect(browser.played[2].keyframes[0]).toEqual({ transform: `translate(0px, 0px) scale(${shown})` });
    // The step is added to the zoom on screen, about 2 here, not to the 2.33 the stopped animation
    // was heading for.
    expect(browser.played[2].keyframes[1]).toEqual({ transform: `translate(0px, 0px) scale(${shown + 2 / 3})` });
  });

  it('a drag at zoom 1 gives, and is held centred once let go', () => {
    const { area, onZoomSettled } = renderPicture();
    stroke(area, [
      [200, 300],
      [230, 300],
      [260, 300],
    ]);
    // Long enough for the whole release animation, so what is read is the rest and not a frame on
    // the way.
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
    // The finger travels 200 px but the limit at zoom 2 is 160. `releaseTarget` clamps with or
    // without a throw, so the result does not hang on the release speed.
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

    // The picture element is the same one here; the changed key alone brings the reset.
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
    // Shows that the ignored taps and pinch left nothing behind to appear once a picture is back.
    expect(transform()).toBe('translate(0px, 0px) scale(1)');
  });
});
