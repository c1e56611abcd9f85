/*
 * Browser tests of the home screen's circular menu: the timing of its opening, which taps its ring
 * takes, its place after a resize, and what its actions do to the browser. Most tests get their
 * models from openHome, then read the menu's state from its data-phase attribute and its glyph.
 * Both models look inside the screen marked as top, so the same menu object reads a different menu
 * once a new home screen covers the first. Init scripts, the fake clock and error listeners go in
 * before the home screen is opened, since they must be in place when its page loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { MENU_ANIMATION_MS } from '../src/home/menuAnimation';
import { AppModel } from './pages/app';
import { MENU_ACTIONS, MenuModel } from './pages/menu';
import { DOC_HOST } from './ports';

// The e2e build's settings: the privacy page is on the suite's document host.
const PRIVACY_ADDRESS = `${DOC_HOST}/google/Receitas%20de%20Frutos%20do%20Mar.html`;
const STORE_ADDRESS = 'https://play.google.com/store/apps/details?id=com.quillomer.vorniska';

/** Records, on the page's own clock, each tap on the menu button and when the share button first appears. */
const recordMenuTimes = (page: Page) =>
  page.addInitScript(() => {
    // Both times come from performance.now() inside the page, so the delay between them leaves out
    // the time the test runner needs to send its commands. Null means the Share button has not
    // been seen yet.
    const times = { taps: [] as number[], shareShown: null as number | null };
    (window as unknown as { __menuTimes: typeof times }).__menuTimes = times;
    addEventListener(
      'click',
      (e) => {
        // Caught on the window in the capture phase, so the time is taken before any handler on
        // the button itself runs. closest() makes a tap on the glyph inside the button count as
        // well.
        if ((e.target as Element).closest?.('[data-testid="menu-button"]')) times.taps.push(performance.now());
      },
      true,
    );
    new MutationObserver(() => {
      // Written once, while still null, so later changes to the document cannot move the first
      // appearance.
      if (times.shareShown === null && document.querySelector('[data-top] [aria-label="Share"]')) times.shareShown = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
const menuTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __menuTimes: { taps: number[]; shareShown: number | null } }).__menuTimes);

async function openHome(page: Page) {
  const app = new AppModel(page);
  await app.open();
  return { app, menu: new MenuModel(page) };
}

test.describe('circular menu', () => {
  test(`a second tap within the ${MENU_ANIMATION_MS} ms opening is ignored and the menu ends open`, async ({ page }) => {
    // The page's clock stands still between steps, so the second tap lands half-way through the
    // opening however slowly this machine runs.
    await page.clock.install();
    const { menu } = await openHome(page);
    expect(await menu.phase()).toBe('closed');
    expect(await menu.icon()).toBe('dehaze');
    await page.clock.pauseAt(Date.now() + 60_000);
    // tapMain rather than open(), which would poll for the "open" phase while the paused clock
    // keeps the menu from reaching it.
    await menu.tapMain();
    await page.clock.runFor(MENU_ANIMATION_MS / 2);
    expect(await menu.phase()).toBe('opening');
    await menu.tapMain();
    // Well past the opening's end.
    await page.clock.runFor(MENU_ANIMATION_MS * 2.5);
    // Half a length plus 2.5 lengths makes three animation lengths since the first tap. A second
    // tap taken as "close", even one held back until the opening ended, would have had time to
    // show here as "closed".
    expect(await menu.phase()).toBe('open');
    expect(await menu.icon()).toBe('close');
    await expect(menu.mainButton()).toHaveAccessibleName('Close menu');
    for (const name of MENU_ACTIONS) await expect(menu.action(name)).toBeVisible();
  });

  test('the action buttons are absent for the first 32 ms of an opening', async ({ page }) => {
    await recordMenuTimes(page);
    const { menu } = await openHome(page);
    await expect(menu.action('Share')).toHaveCount(0);
    await menu.tapMain();
    await expect(menu.action('Share')).toBeVisible();
    const { taps, shareShown } = await menuTimes(page);
    // One recorded tap means taps[0] is the one that began this opening. With a tap at 1000 ms, a
    // button seen at 1031 fails the next check and one seen at 1032 passes.
    expect(taps).toHaveLength(1);
    expect(shareShown! - taps[0]).toBeGreaterThanOrEqual(32);
  });

  test('share while open hands over the invitation and leaves the menu open on "close"', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: Record<string, unknown>[] = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      // The replacement keeps the call inside the page and resolves at once, so no system share
      // sheet has to be answered.
      navigator.share = async (data?: ShareData) => {
        // Only the fields actually given.
        shared.push(Object.fromEntries(Object.entries(data ?? {}).filter(([, v]) => v !== undefined)));
      };
    });
    const { menu } = await openHome(page);
    await menu.open();
    await menu.tapAction('Share');
    // The one-item list also checks that share was called once, and a title or url field handed
    // over with the text would fail it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { text: `baixe essas receitas!  ${STORE_ADDRESS}` },
    ]);
    // The phase is read once below, without retrying, so a closing that the share might set off
    // gets time to begin first.
    await page.waitForTimeout(200);
    expect(await menu.phase()).toBe('open');
    expect(await menu.icon()).toBe('close');
  });

  test('the closed ring lets taps through to the cards; the open ring takes every tap in its square', async ({ page }) => {
    const { app, menu } = await openHome(page);
    const W = page.viewportSize()!.width;
    const card2 = (await app.card(2).boundingBox())!;
    // A point of card 2 inside the ring's square (x from W − 226.5, y up to 258.5) but off every action button.
    const point = { x: card2.x + card2.width / 2, y: Math.min(card2.y + card2.height, 258.5) - 10 };
    // Guards on the test's own geometry: a point outside the square or the card would make the
    // taps below prove nothing. A card ending at 300 gives y = 258.5 − 10 = 248.5, and one ending
    // at 200 gives 190, both above the square's lower edge.
    expect(point.x).toBeGreaterThan(W - 226.5);
    expect(point.y).toBeGreaterThan(card2.y + 5);

    await menu.open();
    for (const name of MENU_ACTIONS) {
      const b = (await menu.action(name).boundingBox())!;
      const onButton = point.x >= b.x && point.x <= b.x + b.width && point.y >= b.y && point.y <= b.y + b.height;
      expect(onButton, `the point must miss the ${name} button`).toBe(false);
    }
    // A bare touch at coordinates. A locator's tap would first wait for the card to be the element
    // that receives it, and here the ring lies over the card.
    await page.touchscreen.tap(point.x, point.y);
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a
    // wrongly opened recipe time to show.
    await page.waitForTimeout(300);
    expect(await app.stackNames()).toEqual(['homePageContenido']);
    expect(await menu.phase()).toBe('open');

    // Outside the square the home screen takes the tap, and its menu stays as it was.
    const card1 = (await app.card(1).boundingBox())!;
    // tapCard presses the card's centre, so the centre itself must lie left of the square: on a
    // screen 412 wide, left of 412 − 226.5 = 185.5.
    expect(card1.x + card1.width / 2).toBeLessThan(W - 226.5);
    await app.tapCard(1);
    await expect.poll(app.topName).toBe('pagePDF1');
    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido']);
    expect(await menu.phase()).toBe('open');

    await menu.close();
    await expect(menu.area()).toHaveCount(0);
    // The same point as before. Only the ring has gone, so the recipe opening now shows that the
    // ring was what took the earlier tap.
    await page.touchscreen.tap(point.x, point.y);
    await expect.poll(app.topName).toBe('pagePDF2');
  });

  test('after the screen changes size the button stays 26.5 from the right and 58.5 from the top', async ({ page }) => {
    const { menu } = await openHome(page);
    for (const [width, height] of [
      [360, 640],
      [800, 500],
    ]) {
      await page.setViewportSize({ width, height });
      // Polled because the page lays itself out again some time after the resize. The expected
      // centres are 360 − 26.5 = 333.5 and 800 − 26.5 = 773.5.
      await expect.poll(async () => (await menu.buttonCentre()).x).toBeCloseTo(width - 26.5, 1);
      expect((await menu.buttonCentre()).y).toBeCloseTo(58.5, 1);
    }
    // The ring's square, cut at the top and right edges, follows the button.
    await menu.open();
    // Around the centre (773.5, 58.5) the square reaches 200 each way: x from 573.5 to 973.5 and y
    // from −141.5 to 258.5. Cut at x = 800 and y = 0, that leaves 226.5 by 258.5.
    expect(await menu.area().boundingBox()).toEqual({ x: 800 - 226.5, y: 0, width: 226.5, height: 258.5 });
  });

  test('a fresh home screen from the recipe back arrow has a closed menu; the covered one keeps its own', async ({ page }) => {
    const { app, menu } = await openHome(page);
    await menu.open();
    await app.tapCard(5);
    await expect.poll(app.topName).toBe('pagePDF5');
    await app.backArrow();
    // The back arrow pushes a second home screen and leaves the recipe beneath it. From here the
    // menu model reads the new screen's menu, and after the two backs below it reads the first one
    // again.
    await expect.poll(app.stackNames).toEqual(['homePageContenido', 'pagePDF5', 'homePageContenido']);
    expect(await menu.phase()).toBe('closed');
    expect(await menu.icon()).toBe('dehaze');
    await app.back();
    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido']);
    expect(await menu.phase()).toBe('open');
  });
});

test.describe('menu actions in a browser', () => {
  test('privacy and rate open their pages in new browsing contexts; the menu stays open', async ({ page, context }) => {
    // Set on the context, because a route set on the page would not cover the new page the action
    // opens. The store is thus answered without the network.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>store</p>' }));
    const { menu } = await openHome(page);
    await menu.open();
    for (const [name, address] of [
      ['Privacy policy', PRIVACY_ADDRESS],
      ['Rate', STORE_ADDRESS],
    ] as const) {
      // The wait begins before the tap; begun after it, the new page's event could already have
      // passed.
      const opened = context.waitForEvent('page');
      await menu.tapAction(name);
      const popup = await opened;
      await popup.waitForLoadState('domcontentloaded');
      expect(popup.url()).toBe(address);
      // "noopener": the new page cannot reach back into the app.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
    }
    expect(await menu.phase()).toBe('open');
  });

  test('a failing opener is left unhandled: it reaches the page’s error report and the menu stays open', async ({ page }) => {
    await page.addInitScript(() => {
      window.open = () => {
        throw new Error('window.open blocked by test');
      };
    });
    const errors: string[] = [];
    // "pageerror" reports exceptions that nothing in the page caught, so finding the message here
    // shows that the app did not swallow it.
    page.on('pageerror', (e) => errors.push(e.message));
    const { menu } = await openHome(page);
    await menu.open();
    await menu.tapAction('Privacy policy');
    await expect.poll(() => errors).toContain('window.open blocked by test');
    expect(await menu.phase()).toBe('open');
  });

  test('quit closes a window the browser lets the page close', async ({ page, context }) => {
    // Browsers let a script close a window that a script opened.
    await page.goto('/');
    const opened = context.waitForEvent('page');
    await page.evaluate(() => void window.open('/', '_blank'));
    const app = await opened;
    // The new window is already on its way to the home screen, so the grid is awaited directly,
    // without the navigation that AppModel.open would add.
    await new AppModel(app).top().getByTestId('grid').waitFor();
    const menu = new MenuModel(app);
    await menu.open();
    const closed = app.waitForEvent('close');
    // The window may go while the tap itself is still being reported back.
    const tap = menu.tapAction('Quit').catch((e: unknown) => {
      // An error is dropped only when the window has really gone. With the window still there, the
      // tap itself failed and the test must say so.
      if (!app.isClosed()) throw e;
    });
    await Promise.all([closed, tap]);
  });

  test('quit leaves the app’s page when the browser keeps the window', async ({ page }) => {
    const { app, menu } = await openHome(page);
    // With more than one history entry a script may not close the window.
    await app.tapCard(3);
    await expect.poll(app.topName).toBe('pagePDF3');
    // Going back takes the recipe off the app's stack, but the browser keeps its entry for a
    // forward step, so the history still holds more than one.
    await app.back();
    await expect.poll(app.stackNames).toEqual(['homePageContenido']);
    await menu.open();
    await menu.tapAction('Quit');
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
