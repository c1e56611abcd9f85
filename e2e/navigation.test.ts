/*
 * Browser tests of the stack of screens and its tie to the browser's history. Cards and the
 * recipe's back arrow push screens, while a browser back takes the top one off. The tests compare
 * the names of the live screens, listed from the bottom up and without those animating out, and
 * also check scroll position, layering and history state. Stack changes are mostly polled, because
 * a tap or a history step can return before the app has finished answering it.
 */
import { expect, test } from '@playwright/test';
import { AppModel } from './pages/app';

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
    // The offset marks this particular home screen: the second one must read 0, and this one must
    // read 300 again once it is uncovered.
    await app.homeScroller().evaluate((el) => el.scrollTo(0, 300));
    await app.tapCard(5);
    await expect.poll(app.topName).toBe('pagePDF5');
    await app.backArrow();
    await expect.poll(app.stackNames).toEqual(['homePageContenido', 'pagePDF5', 'homePageContenido']);
    // The new home screen is a fresh one, scrolled to the top.
    expect(await app.homeScroller().evaluate((el) => el.scrollTop)).toBe(0);

    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido', 'pagePDF5']);
    await expect.poll(app.topName).toBe('pagePDF5');
    // Uncovered, the recipe screen is there under the home screen that leaves: it does not come in again.
    expect(await app.top().evaluate((el) => el.getAnimations().map((a) => (a as CSSAnimation).animationName))).toEqual([]);

    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido']);
    expect(await app.homeScroller().evaluate((el) => el.scrollTop)).toBe(300);
  });

  test('a screen coming in covers all of the one beneath, whatever that one raises inside it', async ({ page }) => {
    const app = new AppModel(page);
    await app.open();
    await app.tapCard(5);
    await expect.poll(app.topName).toBe('pagePDF5');
    // The button's box is measured after the enter animation; taken earlier, it would give a place
    // the button was only passing through.
    await app.settled();
    // The page-jump button floats over the recipe screen's navigation bar.
    const raised = (await app.top().locator('.document-view__jump').boundingBox())!;
    await app.backArrow();
    // Held as it comes in: the new home screen is over that button too.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
    expect(await app.topName()).toBe('homePageContenido');
    // elementFromPoint returns the frontmost element at the middle of the button, and closest()
    // climbs from it to its screen. The name that comes back is therefore the screen really in
    // front there, whatever the stack says.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="screen"]')?.getAttribute('data-screen'),
      { x: raised.x + raised.width / 2, y: raised.y + raised.height / 2 },
    );
    expect(hit).toBe('homePageContenido');
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
  });

  test('back on the last screen leaves the app', async ({ page }) => {
    // Puts an entry before the app in the history, so that the back from the last screen has
    // somewhere to go.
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
    await app.back();
    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido', 'pagePDF7']);
    // This locator also counts a screen that is still animating out, so the check retries until
    // the upper recipe has left the document, not just the stack.
    await expect(recipeScreens).toHaveCount(1);
  });

  test('a browser forward onto a screen that was torn down is undone', async ({ page }) => {
    const app = new AppModel(page);
    await app.open();
    await app.tapCard(3);
    await expect.poll(app.topName).toBe('pagePDF3');
    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido']);
    await page.goForward({ waitUntil: 'commit' });
    // The forward step lands on the recipe's entry, whose screen no longer exists, and the app
    // must return to the entry at depth 0. The stack alone would not show this: it reads the same
    // whether the step was undone or merely ignored.
    await expect.poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(0);
    expect(await app.stackNames()).toEqual(['homePageContenido']);
  });
});
