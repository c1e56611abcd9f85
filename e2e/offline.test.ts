/*
 * Checks the web app's service worker against a real browser cache and the test document host. App
 * files are expected in the worker's caches and recipe documents in a separate local-copy store,
 * so the tests tell the two apart by going offline and by listing the cached addresses. Each
 * offline check needs an online visit first, with the worker active before the network is cut.
 * Faults set on the document host live outside the page, so the tests that set them clear them in
 * a finally block.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';
import { DOC_HOST } from './ports';

/** Waits until the service worker has installed, that is, has every app file in its cache. */
const offlineReady = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);

/** Every address the page's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    // Goes through each cache by name and collects the address of each stored request, whichever
    // cache it is in.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });

test.describe('the web app offline', () => {
  test('after one visit it starts without the network: the home screen, a recipe from its stored copy, and a recipe never opened stays loading', async ({ page, context }) => {
    const app = new AppModel(page);
    const reader = new ReaderModel(page);
    await app.open();
    // The ready promise resolves once there is an active worker, which may still be "activating"
    // at that moment, so the pattern accepts both that and "activated".
    expect(await offlineReady(page)).toMatch(/^activat/);
    await app.tapCard(5);
    await expect(reader.indicator()).toHaveText(/^1\/\d+$/);
    // Kept from the online visit, so the offline opening must show the same page count and not
    // just some count.
    const indicator = await reader.indicator().textContent();

    await context.setOffline(true);
    // With the network cut, the page itself now has to come from the worker's cache.
    await page.reload();
    await app.top().getByTestId('grid').waitFor();
    expect(await app.stackNames()).toEqual(['homePageContenido']);
    await expect(page.locator('[data-top] .boton-label').first()).toHaveText('Sopa de Frutos do Mar');

    // The recipe screen's code, pdf.js and its fonts come from the worker's cache, the document
    // from the local-copy store.
    await app.tapCard(5);
    await expect(reader.indicator()).toHaveText(indicator!);
    await expect(reader.canvas()).toBeVisible();

    await app.backArrow();
    await expect.poll(app.topName).toBe('homePageContenido');
    // Recipe 7 was not opened during the online visit, so there is no stored copy to fall back on.
    await app.tapCard(7);
    await expect.poll(app.topName).toBe('pagePDF7');
    await expect(reader.openingIndicator()).toBeVisible();
    // A visibility check passes as soon as it is true once. Checking again after two seconds shows
    // that the indicator stays and that no document view replaces it.
    await page.waitForTimeout(2000);
    await expect(reader.openingIndicator()).toBeVisible();
    await expect(reader.view()).toHaveCount(0);

    // The recipe documents are the local-copy store's alone.
    const cached = await cachedUrls(page);
    expect(cached.some((url) => /\/index\.html(\?|$)/.test(url))).toBe(true);
    expect(cached.some((url) => /\/assets\/DocumentView-[^/]+\.js$/.test(url))).toBe(true);
    expect(cached.filter((url) => url.startsWith(DOC_HOST))).toEqual([]);
  });

  test('a first visit that opens a recipe at once: the worker installs only once its download is done, and the recipe then opens offline', async ({ page, context, request }) => {
    const app = new AppModel(page);
    const reader = new ReaderModel(page);
    // Asks for the registration instead of awaiting the ready promise, which would stay pending
    // for as long as no worker is registered.
    const registered = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    // The download held at the host long past the load, the warm-up and the quiet spell after them.
    await request.post(`${DOC_HOST}/__control/fault`, { data: { id: 'amostra-06', fault: { delayMs: 7000, times: 1 } } });
    try {
      await app.open();
      await app.tapCard(6);
      await expect(reader.openingIndicator()).toBeVisible();
      await page.waitForTimeout(5000);
      // About five seconds in, the document is still held by its seven-second delay, so a worker
      // registered by now would have started before the download ended. The next check's longer
      // timeout covers the rest of the delay.
      expect(await registered()).toBe(false);
      await expect(reader.indicator()).toHaveText(/^1\/\d+$/, { timeout: 15_000 });
    } finally {
      await request.post(`${DOC_HOST}/__control/clear`);
    }
    const indicator = await reader.indicator().textContent();
    expect(await offlineReady(page)).toMatch(/^activat/);

    await context.setOffline(true);
    await page.reload();
    await app.top().getByTestId('grid').waitFor();
    await app.tapCard(6);
    await expect(reader.indicator()).toHaveText(indicator!);
    await expect(reader.canvas()).toBeVisible();
  });

  test('the worker leaves the document host to the network: a document fetched under it comes from the host, and a host fault is seen', async ({ page, request }) => {
    const app = new AppModel(page);
    const reader = new ReaderModel(page);
    await app.open();
    // Only the wait matters here: the reload must come after the worker is active, or the page
    // could load without being controlled by it.
    await offlineReady(page);
    // Controlled by the worker from here on.
    await page.reload();
    await app.top().getByTestId('grid').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    // Empties the host's log, so a 500 found for this document below can only come from the tap
    // that follows.
    await request.post(`${DOC_HOST}/__control/reset-log`);
    await request.post(`${DOC_HOST}/__control/fault`, { data: { id: 'amostra-03', fault: { status: 500 } } });
    try {
      await app.tapCard(3);
      await expect.poll(app.topName).toBe('pagePDF3');
      await expect.poll(async () => (await (await request.get(`${DOC_HOST}/__control/requests`)).json()).some((r: { id?: string; status: number }) => r.id === 'amostra-03' && r.status === 500)).toBe(true);
      await page.waitForTimeout(500);
      await expect(reader.openingIndicator()).toBeVisible();
      // With the fault gone, a new recipe screen, reached through a new home screen, opens the
      // same document normally.
      await request.post(`${DOC_HOST}/__control/clear`);
      await app.backArrow();
      await app.tapCard(3);
      await expect(reader.indicator()).toHaveText(/^1\/\d+$/);
    } finally {
      // Runs even when a check above fails, so the fault does not carry over to later tests.
      await request.post(`${DOC_HOST}/__control/clear`);
    }
  });
});
