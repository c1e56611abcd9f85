/*
 * Drives the app in a browser and checks which screens its root stack holds and what state each
 * one keeps. Two ways back are exercised and they differ: the in-page arrow pushes a fresh home
 * screen on top, while browser back pops the top screen and uncovers the one beneath. Stack names
 * read from bottom to top, and a screen still animating out is already left out of them. Because
 * pushes and pops settle asynchronously, the tests poll the stack or the top name before taking
 * the next step.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';
import { pagesOf } from './samples';
// Also brings in the window.__adRequests declaration.
import type { ScriptedAdRequest } from '../src/ads/adSide.fake';

/**
 * Ad requests the page has recorded so far, in order, flattened to strings such as "load banner",
 * or the bare operation when a request has no kind. A page with no record yet gives an empty list.
 */
const adOps = (page: Page) =>
  page.evaluate(() => (window.__adRequests ?? []).map((r: ScriptedAdRequest) => ('kind' in r ? `${r.op} ${r.kind}` : r.op)));
/**
 * Matches the whole string, so "load banner" does not count loads of another kind.
 */
const count = (ops: string[], op: string) => ops.filter((o) => o === op).length;

test.describe('root stack', () => {
  test('starts with one home screen', async ({ page }) => {
    const app = new AppModel(page);
    await app.open();
    expect(await app.stackNames()).toEqual(['homePageContenido']);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });

  test('card, back arrow, then platform back shows each covered screen as it was left', async ({ page }) => {
    const app = new AppModel(page);
    await app.open();
    // A position other than the top, so that the last check can tell a kept scroll from a fresh
    // screen's 0.
    await app.homeScroller().evaluate((el) => el.scrollTo(0, 300));
    await app.tapCard(5);
    await expect.poll(app.topName).toBe('pagePDF5');
    await app.backArrow();
    await expect.poll(app.stackNames).toEqual(['homePageContenido', 'pagePDF5', 'homePageContenido']);
    // The new home screen is a fresh one, scrolled to the top.
    expect(await app.homeScroller().evaluate((el) => el.scrollTop)).toBe(0);

    // Browser back pops the home screen the arrow pushed, so the stack shrinks from three to two
    // instead of growing to four.
    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido', 'pagePDF5']);
    await expect.poll(app.topName).toBe('pagePDF5');
    // Uncovered, the recipe screen is there under the home screen that leaves: it does not come in again.
    expect(await app.top().evaluate((el) => el.getAnimations().map((a) => (a as CSSAnimation).animationName))).toEqual([]);

    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido']);
    expect(await app.homeScroller().evaluate((el) => el.scrollTop)).toBe(300);
  });

  // Builds a stack of five: home at 300, recipe 9 on page 3, home at 600, recipe 8 on page 2, and
  // a new home. Different values at each level mean that a screen restored with another's state
  // would fail.
  test('popped back one at a time through screens deep in the stack, each is as it was left: scroll, page, banner', async ({ page }, info) => {
    const app = new AppModel(page);
    const reader = new ReaderModel(page);
    await app.open();
    await app.homeScroller().evaluate((el) => el.scrollTo(0, 300));
    await app.tapCard(9);
    await expect.poll(app.topName).toBe('pagePDF9');
    await reader.next();
    await reader.next();
    await expect(reader.indicator()).toHaveText(`3/${pagesOf(9)}`);
    await app.backArrow();
    await expect.poll(app.topName).toBe('homePageContenido');
    // The scroll and the tap that follow act on a screen that has stopped moving.
    await app.settled();
    // Card 8 is in view at this position: its tap scrolls nothing.
    await app.homeScroller().evaluate((el) => el.scrollTo(0, 600));
    await app.tapCard(8);
    await expect.poll(app.topName).toBe('pagePDF8');
    await reader.next();
    await expect(reader.indicator()).toHaveText(`2/${pagesOf(8)}`);
    await app.backArrow();
    await expect.poll(app.topName).toBe('homePageContenido');
    expect(await app.stackNames()).toEqual(['homePageContenido', 'pagePDF9', 'homePageContenido', 'pagePDF8', 'homePageContenido']);

    // The three beneath the recipe screen under the top give their elements back.
    const dropped = page.locator('[data-testid="screen"][hidden]');
    await expect(dropped).toHaveCount(3);
    // Adds up the descendants of the three hidden screens. Zero means that their outer elements
    // stay in the page as place holders in the stack while their contents are gone.
    expect(await dropped.evaluateAll((els) => els.reduce((n, el) => n + el.querySelectorAll('*').length, 0))).toBe(0);
    // One load for each of the three home screens; the two recipe screens add none to this count.
    expect(count(await adOps(page), 'load banner')).toBe(3);

    await app.back();
    await expect.poll(app.topName).toBe('pagePDF8');
    await expect(reader.indicator()).toHaveText(`2/${pagesOf(8)}`);

    await app.back();
    await expect.poll(app.topName).toBe('homePageContenido');
    // This screen was one of those emptied, so its contents have to exist again before it can
    // stand at 600. That is why the position is polled and not read once.
    await expect.poll(() => app.homeScroller().evaluate((el) => el.scrollTop)).toBe(600);
    // The pause serves the screenshot alone; no check depends on it.
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath('deep-home-popped-back.png') });

    await app.back();
    await expect.poll(app.topName).toBe('pagePDF9');
    await expect(reader.indicator()).toHaveText(`3/${pagesOf(9)}`);
    await expect(reader.canvas()).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath('deep-recipe-popped-back.png') });

    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido']);
    await expect.poll(() => app.homeScroller().evaluate((el) => el.scrollTop)).toBe(300);
    // Each home screen started once: three banners, and only the two popped were disposed.
    await expect.poll(async () => count(await adOps(page), 'dispose banner')).toBe(2);
    expect(count(await adOps(page), 'load banner')).toBe(3);
    await expect(page.getByRole('img', { name: 'Ad (test)' })).toBeVisible();
  });

  test('a screen coming in covers all of the one beneath, whatever that one raises inside it', async ({ page }) => {
    const app = new AppModel(page);
    await app.open();
    await app.tapCard(5);
    await expect.poll(app.topName).toBe('pagePDF5');
    // The button's box is measured only once the screen has stopped moving, since the same point
    // is tested again after the screen is covered.
    await app.settled();
    // The page-jump button floats over the recipe screen's navigation bar.
    const raised = (await app.top().locator('.document-view__jump').boundingBox())!;
    await app.backArrow();
    // Held as it comes in: the new home screen is over that button too.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
    expect(await app.topName()).toBe('homePageContenido');
    // Asks which element is frontmost at the centre of the button's old box, then climbs to the
    // screen that owns it. If the button still showed through, the answer would be pagePDF5.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="screen"]')?.getAttribute('data-screen'),
      { x: raised.x + raised.width / 2, y: raised.y + raised.height / 2 },
    );
    expect(hit).toBe('homePageContenido');
    // Sets the paused animations going again, so the page is not left frozen halfway through the
    // transition.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
  });

  test('back on the last screen leaves the app', async ({ page }) => {
    // Gives the tab a history entry from before the app, so the last back has somewhere to land.
    await page.goto('about:blank');
    const app = new AppModel(page);
    await app.open();
    await app.tapCard(2);
    await expect.poll(app.topName).toBe('pagePDF2');
    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido']);
    await app.back();
    await expect(page).toHaveURL('about:blank');
  });

  test('the same name pushed twice gives two independent screens', async ({ page }) => {
    const app = new AppModel(page);
    await app.open();
    await app.tapCard(7);
    await expect.poll(app.topName).toBe('pagePDF7');
    await app.backArrow();
    await expect.poll(app.topName).toBe('homePageContenido');
    await app.tapCard(7);
    await expect.poll(app.stackNames).toEqual(['homePageContenido', 'pagePDF7', 'homePageContenido', 'pagePDF7']);
    const recipeScreens = page.locator('[data-screen="pagePDF7"]');
    await expect(recipeScreens).toHaveCount(2);
    // The two pops take off the second recipe 7 and then the home screen under it, leaving the
    // first recipe 7 on top.
    await app.back();
    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido', 'pagePDF7']);
    // This locator also matches a screen that is animating out, so the retrying count waits until
    // the popped one has left the page.
    await expect(recipeScreens).toHaveCount(1);
  });

  test('a browser forward onto a screen that was torn down is undone', async ({ page }) => {
    const app = new AppModel(page);
    await app.open();
    await app.tapCard(3);
    await expect.poll(app.topName).toBe('pagePDF3');
    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido']);
    // After a pop the browser still keeps the forward entry. Going forward reaches it, and the app
    // has to bring history back to depth 0, the home screen's, without pushing anything.
    await page.goForward({ waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(0);
    expect(await app.stackNames()).toEqual(['homePageContenido']);
  });
});
