import type { Locator, Page } from '@playwright/test';
import { recordedPictureFrames, recordPictureFrames } from '../pictureFrames';

/** A recipe screen as a reader meets it: the page shown, the controls, the picker and the zoom. */
export class ReaderModel {
  constructor(readonly page: Page) {}

  /** The recipe screen on top of the stack. */
  screen = (): Locator => this.page.locator('[data-testid="screen"][data-top] [data-testid="recipe-screen"]');
  title = () => this.screen().getByRole('heading').textContent();
  box = (): Locator => this.screen().getByTestId('recipe-box');
  /** The screen's own progress indicator, while its document is being opened. */
  openingIndicator = (): Locator => this.box().locator(':scope > [role="progressbar"]');
  view = (): Locator => this.screen().getByTestId('document-view');
  pageArea = (): Locator => this.screen().getByTestId('page-area');
  pageLoading = (): Locator => this.pageArea().getByRole('progressbar');
  indicator = (): Locator => this.screen().getByTestId('page-indicator');
  picture = (): Locator => this.screen().getByTestId('page-picture');
  /** Page's drawing (not page 1 kept from an earlier open, shown until it is drawn). */
  canvas = (): Locator => this.picture().locator('canvas:not([data-kept])');

  control = (name: 'First' | 'Previous' | 'Next' | 'Last' | 'Jump'): Locator => this.screen().getByRole('button', { name, exact: true });
  first = () => this.control('First').tap();
  previous = () => this.control('Previous').tap();
  next = () => this.control('Next').tap();
  last = () => this.control('Last').tap();
  jump = () => this.control('Jump').tap();

  picker = (): Locator => this.page.getByRole('dialog', { name: 'Pick a page' });
  wheel = (): Locator => this.picker().getByRole('spinbutton');
  wheelValue = async () => Number(await this.wheel().getAttribute('aria-valuenow'));
  wheelScrollTop = () => this.wheel().evaluate((el) => el.scrollTop);
  /** Turns the wheel with the mouse wheel, as on a desktop browser. */
  scrollWheel = async (dy: number) => {
    const b = await this.wheel().boundingBox();
    if (!b) throw new Error('the wheel is not laid out');
    await this.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await this.page.mouse.wheel(0, dy);
  };
  pickOk = () => this.picker().getByRole('button', { name: 'OK' }).tap();
  pickCancel = () => this.picker().getByRole('button', { name: 'Cancel' }).tap();

  /** The picture's zoom, read from its transform. */
  zoom = () =>
    this.picture().evaluate((el) => {
      const t = getComputedStyle(el).transform;
      return t === 'none' ? 1 : new DOMMatrixReadOnly(t).a;
    });
  /** The picture's offset from centred, read from its transform. */
  offset = () =>
    this.picture().evaluate((el) => {
      const t = getComputedStyle(el).transform;
      const m = t === 'none' ? new DOMMatrixReadOnly() : new DOMMatrixReadOnly(t);
      return { x: m.e, y: m.f };
    });
  /** Page area and picture sizes at zoom 1, for the limits of movement. */
  sizes = async () => {
    const [area, picture] = await Promise.all([this.pageArea().evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight })), this.picture().evaluate((el: HTMLElement) => ({ width: el.offsetWidth, height: el.offsetHeight }))]);
    return { area, picture };
  };
  /** Two fingers on the page area's centre, moving from `from` to `to` px apart, side by side. */
  pinch = async (from: number, to: number, steps = 10) => {
    const b = await this.pageArea().boundingBox();
    if (!b) throw new Error('the page area is not laid out');
    const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
    const cdp = await this.page.context().newCDPSession(this.page);
    const points = (d: number) => [
      { x: cx - d / 2, y: cy, id: 0 },
      { x: cx + d / 2, y: cy, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / steps) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  /** From now on, the picture's pose in every animation frame (see `pictureFrames.ts`). */
  recordFrames = () => this.page.evaluate(recordPictureFrames);
  recordedFrames = () => this.page.evaluate(recordedPictureFrames);
  /**
   * A double tap on the page area's centre, then, as soon as the page has shown two frames of the
   * zoom's animation, one finger dragging from there `dx` px across in `steps` and lifting. Every
   * touch goes through one session, so nothing between them waits on the test's own timers.
   */
  doubleTapThenDrag = async (dx: number, steps = 5) => {
    const b = await this.pageArea().boundingBox();
    if (!b) throw new Error('the page area is not laid out');
    const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = cx) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: cy, id: 0 }] });
    for (let i = 0; i < 2; i++) {
      await touch('touchStart');
      await touch('touchEnd');
    }
    await this.picture().evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          // Gone on too long without them, the drag comes anyway, and the test sees it late.
          let [seen, frames] = [0, 0];
          const frame = () => {
            if (el.getAnimations().some((a) => a.playState === 'running')) seen++;
            if (seen >= 2 || ++frames > 60) resolve();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    await touch('touchStart');
    for (let i = 1; i <= steps; i++) await touch('touchMove', cx + (dx * i) / steps);
    await touch('touchEnd');
    await cdp.detach();
  };
  doubleTap = async () => {
    const b = await this.pageArea().boundingBox();
    if (!b) throw new Error('the page area is not laid out');
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
    await this.page.touchscreen.tap(x, y);
    await this.page.touchscreen.tap(x, y);
  };
}
