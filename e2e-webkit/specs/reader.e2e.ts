import { browser, expect } from '@wdio/globals';
import { WHEEL_ROW_PX, wheelOffset } from '../../src/reader/view/numberWheel';
import { DOUBLE_TAP_ZOOMS } from '../../e2e/samples';
import { stoppedAnimation } from '../../e2e/pictureFrames';
import { DOUBLE_TAP_MS, MIN_ZOOM, RELEASE_MS } from '../../src/reader/gestures/zoomPhysics';
import { DocumentHost } from '../support/host';
import { app, centre, doubleTapThenDragAt, openRecipe, pagesOf, reader, rect, sleep, tap, until } from '../support/app';

/** Entry 9 is the long one. */
const LONG = 9;

describe('recipe screen in WebKit', () => {
  DocumentHost.forSpec();
  // pdf.js, its worker and the page loader run without a script error in WebKit.
  afterEach(async () => expect(await app.errors()).toEqual([]));

  it('opens at page 1 of N, drawn sharp for the display and fitted to the page area', async () => {
    await openRecipe(5);
    await until(reader.indicatorText, `1/${pagesOf(5)}`, 'page indicator');
    expect(await reader.title()).toBe('Ceviche de Camarão');
    const sharpness = await browser.execute(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-top] [data-testid="page-picture"] canvas')!;
      return c.width / c.getBoundingClientRect().width / devicePixelRatio;
    });
    expect(sharpness).toBeCloseTo(1, 1);
    const [area, picture] = await Promise.all([rect(reader.pageArea()), rect(reader.picture())]);
    expect(picture.width).toBeLessThanOrEqual(area.width + 0.5);
    expect(picture.height).toBeLessThanOrEqual(area.height + 0.5);
    expect(picture.x - area.x).toBeCloseTo(area.x + area.width - (picture.x + picture.width), 0);
  });

  it('Next, Last, Next on the last page, First and Previous', async () => {
    await openRecipe(LONG);
    const count = pagesOf(LONG);
    await until(reader.indicatorText, `1/${count}`, 'page indicator');
    for (const [control, shown] of [
      ['Next', 2],
      ['Next', 3],
      ['Previous', 2],
      ['Last', count],
      ['Next', count],
      ['First', 1],
      ['Previous', 1],
    ] as const) {
      await tap(reader.control(control));
      await until(reader.indicatorText, `${shown}/${count}`, `page indicator after ${control}`);
    }
  });

  it('the page picker: opened from the indicator at the current page, a turned wheel and OK', async () => {
    await openRecipe(LONG);
    const count = pagesOf(LONG);
    await tap(reader.control('Next'));
    await until(reader.indicatorText, `2/${count}`, 'page indicator');

    await tap(reader.indicator());
    await reader.wheel().waitForDisplayed();
    expect(await reader.wheelValue()).toBe(2);
    // Three rows down with the mouse wheel; it comes to rest on row 5.
    await browser.action('wheel').scroll({ origin: await reader.wheel().getElement(), deltaY: 3 * WHEEL_ROW_PX }).perform();
    await until(reader.wheelValue, 5, 'wheel value');
    await until(() => reader.wheel().execute((el) => el.scrollTop), wheelOffset(5), 'wheel scroll offset', 3000);
    await reader.pickOk();
    await reader.picker().waitForExist({ reverse: true });
    await until(reader.indicatorText, `5/${count}`, 'page indicator');

    // The jump button opens it as well.
    await tap(reader.control('Jump'));
    await reader.wheel().waitForDisplayed();
    expect(await reader.wheelValue()).toBe(5);
  });

  it('double taps zoom 1 → 1.67 → 2.33 → 3 → 1, and the settled zoom is drawn sharper', async () => {
    await openRecipe(5);
    await reader.indicator().waitForDisplayed();
    // Opened before in this session: page 1 kept with its copy comes first, and zoom waits for the drawing.
    await browser.waitUntil(async () => (await reader.canvasWidth()) > 0, { timeoutMsg: 'page 1 was not drawn' });
    const baseWidth = await reader.canvasWidth();
    for (const [i, zoom] of DOUBLE_TAP_ZOOMS.entries()) {
      await reader.doubleTap();
      await until(async () => Math.round((await reader.zoom()) * 100) / 100, Math.round(zoom * 100) / 100, `zoom after double tap ${i + 1}`);
      if (i === 0) {
        await browser.waitUntil(async () => (await reader.canvasWidth()) > baseWidth * 1.5, { timeoutMsg: 'the zoomed page was not drawn again sharper' });
      }
    }
  });

  it('a double tap’s zoom is the browser’s animation; a drag begun during it goes on from the pose on screen', async () => {
    await openRecipe(5);
    await reader.indicator().waitForDisplayed();
    await reader.recordFrames();
    await doubleTapThenDragAt(await centre(reader.pageArea()), 100, 40);
    await sleep(DOUBLE_TAP_MS + RELEASE_MS + 300);
    const { zooms, lastAnimated, after, leap, couldMove, writesWhileAnimated } = stoppedAnimation(await reader.recordedFrames());
    expect(zooms.length).toBeGreaterThan(1);
    expect(zooms).toEqual([...zooms].sort((a, b) => a - b));
    expect(lastAnimated!.s).toBeGreaterThan(MIN_ZOOM);
    expect(lastAnimated!.s).toBeLessThan(DOUBLE_TAP_ZOOMS[0] - 0.01);
    // No jump: the zoom moves no further than the animation could have, then stays.
    expect(leap).toBeLessThanOrEqual(couldMove + 1e-6);
    for (const f of after) expect(f.s).toBeCloseTo(after[0].s, 6);
    expect(Math.max(...after.map((f) => f.x))).toBeGreaterThan(10);
    expect(writesWhileAnimated).toEqual([]);
  });

  it('the back arrow, then the browser back, shows the recipe at the page where it was left', async () => {
    await openRecipe(LONG);
    const count = pagesOf(LONG);
    await until(reader.indicatorText, `1/${count}`, 'page indicator');
    await tap(reader.control('Next'));
    await tap(reader.control('Next'));
    await until(reader.indicatorText, `3/${count}`, 'page indicator');

    await app.backArrow();
    await until(app.stackNames, ['homePageContenido', `pagePDF${LONG}`, 'homePageContenido'], 'stack');
    await app.back();
    await until(app.stackNames, ['homePageContenido', `pagePDF${LONG}`], 'stack');
    await until(reader.indicatorText, `3/${count}`, 'page indicator');
    await app.back();
    await until(app.stackNames, ['homePageContenido'], 'stack');
  });

  it('the browser back closes an open picker and leaves the recipe screen where it is', async () => {
    await openRecipe(LONG);
    await tap(reader.indicator());
    await reader.wheel().waitForDisplayed();
    await app.back();
    await reader.picker().waitForExist({ reverse: true });
    expect(await app.stackNames()).toEqual(['homePageContenido', `pagePDF${LONG}`]);
  });
});
