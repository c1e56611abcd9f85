import { expect, test, type Page } from '@playwright/test';
import { WHEEL_ROW_PX, wheelOffset } from '../src/reader/view/numberWheel';
import { DOUBLE_TAP_WINDOW_MS } from '../src/reader/gestures/pictureGestures';
import { DOUBLE_TAP_MS, MAX_ZOOM, MIN_ZOOM, RELEASE_MS } from '../src/reader/gestures/zoomPhysics';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';
import { DOC_HOST } from './ports';
import { stoppedAnimation } from './pictureFrames';
import { installWorkerClock } from './workerClock';
import { DOUBLE_TAP_ZOOMS, pagesOf } from './samples';

/** Entry 9 is the long one. */
const LONG = 9;

/** Makes the document host unreachable from the page. */
const cutHost = (page: Page) => page.route(`${DOC_HOST}/**`, (route) => route.abort('connectionrefused'));

async function openRecipe(page: Page, n: number) {
  const app = new AppModel(page);
  const reader = new ReaderModel(page);
  await app.open();
  await app.tapCard(n);
  await expect.poll(app.topName).toBe(`pagePDF${n}`);
  await app.settled();
  return { app, reader };
}

test.describe('recipe screen', () => {
  test('a card opens its recipe at page 1, drawn sharp for the display', async ({ page }) => {
    const { reader } = await openRecipe(page, 5);
    await expect(reader.indicator()).toHaveText(`1/${pagesOf(5)}`);
    expect(await reader.title()).toBe('Ceviche de Camarão');
    const sharpness = await reader.canvas().evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width);
    expect(sharpness).toBeCloseTo(2.625, 1);
    // The picture fits the page area, centred across.
    const [area, picture] = await Promise.all([reader.pageArea().boundingBox(), reader.picture().boundingBox()]);
    expect(picture!.width).toBeLessThanOrEqual(area!.width + 0.5);
    expect(picture!.height).toBeLessThanOrEqual(area!.height + 0.5);
    expect(picture!.x - area!.x).toBeCloseTo(area!.x + area!.width - (picture!.x + picture!.width), 0);
  });

  test('layout: the box, the page indicator, the five slots and the docked jump button', async ({ page }) => {
    const { reader } = await openRecipe(page, LONG);
    await expect(reader.indicator()).toBeVisible();
    const rect = async (l: ReturnType<ReaderModel['box']>) => (await l.boundingBox())!;
    const [box, area, indicator, jump] = await Promise.all([rect(reader.box()), rect(reader.pageArea()), rect(reader.indicator()), rect(reader.control('Jump'))]);
    // 0.78 of the display's full height, at the top of the body, under the 56 px title bar.
    expect(box.y).toBeCloseTo(56, 0);
    expect(box.height).toBeCloseTo(0.78 * 915, 0);
    expect(area.y + 20).toBeCloseTo(indicator.y, 0);
    expect(area.x + area.width - 20).toBeCloseTo(indicator.x + indicator.width, 0);
    const style = await reader.indicator().evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.fontSize, s.fontWeight, s.paddingTop, s.paddingLeft, s.borderRadius, s.color, s.backgroundColor];
    });
    expect(style).toEqual(['16px', '400', '4px', '16px', '4px', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.54)']);
    const slots = await Promise.all((['First', 'Previous', 'Next', 'Last'] as const).map((n) => rect(reader.control(n))));
    const centres = slots.map((s) => s.x + s.width / 2);
    const slot = box.width / 5;
    // Centred in slots 1, 2, 4 and 5 of five equal ones.
    [0, 1, 3, 4].forEach((k, i) => expect(centres[i]).toBeCloseTo((k + 0.5) * slot, 0));
    // The jump button's centre on the bar's top edge, over the middle slot.
    expect(jump.x + jump.width / 2).toBeCloseTo(box.width / 2, 0);
    expect(jump.y + jump.height / 2).toBeCloseTo(area.y + area.height, 0);
  });

  test('Next, Last, and Next on the last page', async ({ page }) => {
    const { reader } = await openRecipe(page, LONG);
    const count = pagesOf(LONG);
    await expect(reader.indicator()).toHaveText(`1/${count}`);
    await reader.next();
    await expect(reader.indicator()).toHaveText(`2/${count}`);
    await reader.last();
    await expect(reader.indicator()).toHaveText(`${count}/${count}`);
    await reader.next();
    await expect(reader.indicator()).toHaveText(`${count}/${count}`);
    await reader.first();
    await expect(reader.indicator()).toHaveText(`1/${count}`);
  });

  test('the picker: the wheel, OK, a tap outside and the back action', async ({ page }) => {
    const { app, reader } = await openRecipe(page, LONG);
    const count = pagesOf(LONG);
    await reader.next();
    await expect(reader.indicator()).toHaveText(`2/${count}`);

    await reader.indicator().tap();
    await expect(reader.picker()).toBeVisible();
    expect(await reader.wheelValue()).toBe(2);
    // Three rows down, then it comes to rest on a row.
    await reader.scrollWheel(3 * WHEEL_ROW_PX);
    await expect.poll(reader.wheelValue).toBe(5);
    await expect.poll(reader.wheelScrollTop, { timeout: 3000 }).toBe(wheelOffset(5));
    await reader.pickOk();
    await expect(reader.picker()).toBeHidden();
    await expect(reader.indicator()).toHaveText(`5/${count}`);

    // A tap on the dimmed screen closes it without a choice.
    await reader.jump();
    await reader.scrollWheel(2 * WHEEL_ROW_PX);
    await page.touchscreen.tap(10, 10);
    await expect(reader.picker()).toBeHidden();
    await expect(reader.indicator()).toHaveText(`5/${count}`);

    // So does the platform back action, which leaves the recipe screen where it is.
    await reader.indicator().tap();
    await expect(reader.picker()).toBeVisible();
    await app.back();
    await expect(reader.picker()).toBeHidden();
    expect(await app.stackNames()).toEqual(['homePageContenido', `pagePDF${LONG}`]);
    await expect(reader.indicator()).toHaveText(`5/${count}`);

    // And with the picker closed, back leaves the recipe.
    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido']);
  });

  test('a browser forward onto the closed picker is undone: the picker stays shut and one back leaves the recipe', async ({ page }) => {
    const { app, reader } = await openRecipe(page, LONG);
    await reader.indicator().tap();
    await expect(reader.picker()).toBeVisible();
    await reader.pickOk();
    await expect(reader.picker()).toBeHidden();
    const entry = () => page.evaluate(() => history.state as { depth?: number; dialog?: string } | null);
    await expect.poll(entry).toEqual(expect.not.objectContaining({ dialog: expect.anything() }));

    await page.goForward({ waitUntil: 'commit' });
    await expect.poll(entry).toEqual({ rootStack: expect.any(String), depth: 1 });
    await expect(reader.picker()).toBeHidden();
    expect(await app.stackNames()).toEqual(['homePageContenido', `pagePDF${LONG}`]);

    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido']);
  });

  test('double taps zoom 1 → 1.67 → 2.33 → 3 → 1, and a settled zoom is drawn sharper', async ({ page }) => {
    const { reader } = await openRecipe(page, 5);
    await expect(reader.indicator()).toBeVisible();
    const baseWidth = await reader.canvas().evaluate((c: HTMLCanvasElement) => c.width);
    for (const [i, s] of DOUBLE_TAP_ZOOMS.entries()) {
      await reader.doubleTap();
      await expect.poll(reader.zoom).toBeCloseTo(s, 2);
      if (i === 0) {
        await expect.poll(() => reader.canvas().evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(baseWidth * 1.5);
      }
    }
    // A single tap does nothing.
    const b = await reader.pageArea().boundingBox();
    await page.touchscreen.tap(b!.x + 50, b!.y + 50);
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS + 100);
    expect(await reader.zoom()).toBe(MIN_ZOOM);
  });

  test('a double tap’s zoom is the browser’s animation; a drag begun during it goes on from the pose on screen', async ({ page }) => {
    // The finger must come down well within the animation's 250 ms; where a busy machine lands it
    // later, the round is taken again on a fresh screen.
    for (let round = 1; ; round++) {
      const { reader } = await openRecipe(page, 5);
      await expect(reader.indicator()).toBeVisible();
      await reader.recordFrames();
      // Some frames of the animation, then a finger drags 40 px across before it ends.
      await reader.doubleTapThenDrag(40);
      await page.waitForTimeout(DOUBLE_TAP_MS + RELEASE_MS + 200);
      const { zooms, lastAnimated, after, leap, couldMove, writesWhileAnimated, downAt } = stoppedAnimation(await reader.recordedFrames());
      if (downAt >= DOUBLE_TAP_MS * 0.7 && round < 3) continue;
      expect(downAt).toBeLessThan(DOUBLE_TAP_MS * 0.7);
      // Stopped part of the way, growing until then.
      expect(zooms.length).toBeGreaterThan(1);
      expect(zooms).toEqual([...zooms].sort((a, b) => a - b));
      expect(lastAnimated!.s).toBeGreaterThan(MIN_ZOOM);
      expect(lastAnimated!.s).toBeLessThan(DOUBLE_TAP_ZOOMS[0] - 0.01);
      // No jump: from the last frame of it to the next the zoom moves no further than the animation
      // could have moved it in that time; it stays there while the drag moves the picture.
      expect(leap).toBeLessThanOrEqual(couldMove + 1e-6);
      for (const f of after) expect(f.s).toBeCloseTo(after[0].s, 6);
      expect(Math.max(...after.map((f) => f.x))).toBeGreaterThan(10);
      // The animation's frames are not the script's: nothing is written between its first and last.
      expect(writesWhileAnimated).toEqual([]);
      return;
    }
  });

  test('a pinch zooms within 1 to 3', async ({ page }) => {
    const { reader } = await openRecipe(page, 5);
    await expect(reader.indicator()).toBeVisible();
    await reader.pinch(100, 160);
    await expect.poll(reader.zoom).toBeCloseTo(1.6, 1);
    // Four times the spread from 1.6 is held at 3.
    await reader.pinch(50, 200);
    await expect.poll(reader.zoom).toBeCloseTo(MAX_ZOOM, 3);
    // And a pinch together is held at 1.
    await reader.pinch(300, 30);
    await expect.poll(reader.zoom).toBeCloseTo(MIN_ZOOM, 3);
  });

  test('a drag beyond the limit is resisted, and the release brings the picture back within it', async ({ page }) => {
    const { reader } = await openRecipe(page, 5);
    await expect(reader.indicator()).toBeVisible();
    const { area, picture } = await reader.sizes();
    // At zoom 1 a picture that fits may still move 0.8 × half the room left over.
    const limit = (0.8 * (area.height - picture.height)) / 2;
    const b = await reader.pageArea().boundingBox();
    const [x, y] = [b!.x + b!.width / 2, b!.y + 100];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 200, { steps: 20 });
    const held = await reader.offset();
    expect(held.x).toBeCloseTo(0, 3);
    expect(held.y).toBeGreaterThan(limit);
    expect(held.y).toBeLessThan(limit + 100);
    // A slow release: no throw.
    await page.waitForTimeout(100);
    await page.mouse.up();
    await expect.poll(async () => (await reader.offset()).y).toBeCloseTo(limit, 0);
  });

  test('a recipe opened once opens again with the host unreachable, after a restart too', async ({ page }) => {
    const { reader } = await openRecipe(page, 3);
    await expect(reader.indicator()).toHaveText(`1/${pagesOf(3)}`);

    await page.reload();
    await cutHost(page);
    const again = await openRecipe(page, 3);
    await expect(again.reader.indicator()).toHaveText(`1/${pagesOf(3)}`);
  });

  test('a first open with the host down keeps the progress indicator; the back arrow still works', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const app = new AppModel(page);
    const reader = new ReaderModel(page);
    // The download goes on trying, as through a cut, until RESUME_WITHOUT_PROGRESS_MS have passed
    // without a byte: the clocks of the page and of the worker it downloads in are run on past them.
    await page.clock.install();
    const workerClock = installWorkerClock(page);
    await app.open();
    await cutHost(page);
    await app.tapCard(4);
    await expect.poll(app.topName).toBe('pagePDF4');
    await expect(reader.openingIndicator()).toBeVisible();
    // The failure then goes, unhandled, to the console, and the screen stays as it is.
    await expect
      .poll(async () => {
        await Promise.all([page.clock.runFor(10_000), workerClock.runFor(10_000)]);
        return errors.length;
      }, { timeout: 30_000 })
      .toBe(1);
    expect(errors[0]).toMatch(/^Download of .* failed: /);
    await page.clock.resume();
    await page.waitForTimeout(500);
    await expect(reader.openingIndicator()).toBeVisible();
    await expect(reader.view()).toHaveCount(0);

    await app.backArrow();
    await expect.poll(app.stackNames).toEqual(['homePageContenido', 'pagePDF4', 'homePageContenido']);
  });

  test('back arrow, then platform back, shows the recipe at the page where it was left', async ({ page }) => {
    const { app, reader } = await openRecipe(page, LONG);
    const count = pagesOf(LONG);
    await expect(reader.indicator()).toHaveText(`1/${count}`);
    await reader.next();
    await reader.next();
    await expect(reader.indicator()).toHaveText(`3/${count}`);

    await app.backArrow();
    await expect.poll(app.topName).toBe('homePageContenido');
    await app.back();
    await expect.poll(app.topName).toBe(`pagePDF${LONG}`);
    await expect(reader.indicator()).toHaveText(`3/${count}`);
  });

  test('covered, a recipe screen gives its picture back; uncovered it shows the same page, zoom and position, drawn sharp again', async ({ page }) => {
    const { app, reader } = await openRecipe(page, LONG);
    const count = pagesOf(LONG);
    await reader.next();
    await reader.next();
    await expect(reader.indicator()).toHaveText(`3/${count}`);
    const baseWidth = await reader.canvas().evaluate((c: HTMLCanvasElement) => c.width);
    await reader.doubleTap();
    await expect.poll(reader.zoom).toBeCloseTo(DOUBLE_TAP_ZOOMS[0], 2);
    await expect.poll(() => reader.canvas().evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(baseWidth * 1.5);
    // Moved off centre, within the limits.
    const b = (await reader.pageArea().boundingBox())!;
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 40, y - 60, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    const moved = await reader.offset();
    expect(Math.hypot(moved.x, moved.y)).toBeGreaterThan(10);

    await app.backArrow();
    await expect.poll(app.topName).toBe('homePageContenido');
    const covered = page.locator(`[data-testid="screen"][data-screen="pagePDF${LONG}"]`);
    await expect(covered.locator('canvas')).toHaveCount(0);

    await app.back();
    await expect.poll(app.topName).toBe(`pagePDF${LONG}`);
    await expect(reader.indicator()).toHaveText(`3/${count}`);
    expect(await reader.zoom()).toBeCloseTo(DOUBLE_TAP_ZOOMS[0], 2);
    const back = await reader.offset();
    expect(back.x).toBeCloseTo(moved.x, 1);
    expect(back.y).toBeCloseTo(moved.y, 1);
    expect(await reader.canvas().evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(baseWidth * 1.5);
  });

  test('the keys of a reader page on the web build', async ({ page }) => {
    const { reader } = await openRecipe(page, LONG);
    const count = pagesOf(LONG);
    await expect(reader.indicator()).toHaveText(`1/${count}`);
    for (const [key, shown] of [
      ['ArrowRight', 2],
      ['PageDown', 3],
      ['ArrowLeft', 2],
      ['End', count],
      ['PageUp', count - 1],
      ['Home', 1],
    ] as const) {
      await page.keyboard.press(key);
      await expect(reader.indicator()).toHaveText(`${shown}/${count}`);
    }
  });
});
