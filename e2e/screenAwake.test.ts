import { expect, test, type Page } from '@playwright/test';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';

/** Records the page's wake-lock requests and releases in order; the browser still answers them. */
const recordWakeLock = (page: Page) =>
  page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __wakeLog: string[] }).__wakeLog = log;
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      log.push('request');
      try {
        const sentinel = await request(type);
        const release = sentinel.release.bind(sentinel);
        sentinel.release = () => (log.push('release'), release());
        return sentinel;
      } catch (e) {
        log.push(`refused:${(e as DOMException).name}`);
        throw e;
      }
    };
  });
const wakeLog = (page: Page) => page.evaluate(() => [...(window as unknown as { __wakeLog: string[] }).__wakeLog]);

test('the screen is kept awake while a recipe is shown, and let go when a home screen covers it or it is popped', async ({ page }) => {
  await recordWakeLock(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const app = new AppModel(page);
  const reader = new ReaderModel(page);
  await app.open();
  await app.tapCard(3);
  await expect(reader.indicator()).toBeVisible();
  await expect.poll(() => wakeLog(page)).toEqual(['request']);

  await app.backArrow();
  await expect.poll(app.topName).toBe('homePageContenido');
  await expect.poll(() => wakeLog(page)).toEqual(['request', 'release']);

  // The platform back action uncovers the recipe screen, then pops it.
  await app.back();
  await expect.poll(app.topName).toBe('pagePDF3');
  await expect.poll(() => wakeLog(page)).toEqual(['request', 'release', 'request']);
  await app.back();
  await expect.poll(app.topName).toBe('homePageContenido');
  await expect.poll(() => wakeLog(page)).toEqual(['request', 'release', 'request', 'release']);
  expect(errors).toEqual([]);
});
