import { browser, expect } from '@wdio/globals';
import { DocumentHost } from '../support/host';
import { app, menu, PHONE, rect, sleep, tap, tapAt, until } from '../support/app';
import { gridMisses } from '../../e2e/homeGrid';

const STORE_ADDRESS = 'https://play.google.com/store/apps/details?id=com.quillomer.vorniska';

describe('home screen in WebKit', () => {
  DocumentHost.forSpec();

  it('lays out the titles, the 2-column grid and the menu button, and a card tap opens its recipe', async () => {
    await app.open();
    const [titles, c1, c2, c31, c32, button] = await Promise.all([
      rect(app.top().$('[data-testid="titulos"]')),
      ...[1, 2, 31, 32].map((n) => rect(app.card(n))),
      rect(menu.mainButton()),
    ]);
    const W = PHONE.width;
    // The titles centred across, 20 below the top, above the grid.
    expect(titles.x + titles.width / 2).toBeCloseTo(W / 2, 0);
    expect(titles.y).toBeCloseTo(20, 0);
    expect(titles.y + titles.height).toBeLessThan(c1.y);
    expect(gridMisses({ c1, c2, c31, c32 }, W)).toEqual([]);
    // The menu button's centre 26.5 from the right and 58.5 from the top.
    expect(button.x + button.width / 2).toBeCloseTo(W - 26.5, 0);
    expect(button.y + button.height / 2).toBeCloseTo(58.5, 0);

    await app.tapCard(4);
    await until(app.topName, 'pagePDF4', 'screen on top');
    expect(await app.stackNames()).toEqual(['homePageContenido', 'pagePDF4']);
  });

  it('the circular menu opens and closes, and an action button takes the tap', async () => {
    await app.open();
    // Share goes to the page's share sheet; recorded here instead.
    await browser.execute(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      // Only the fields actually given.
      navigator.share = async (data?: ShareData) => void shared.push(Object.fromEntries(Object.entries(data ?? {}).filter(([, v]) => v != null)));
    });
    expect(await menu.phase()).toBe('closed');
    expect(await menu.icon()).toBe('dehaze');

    await tap(menu.mainButton());
    await until(menu.phase, 'open', 'menu phase');
    expect(await menu.icon()).toBe('close');
    for (const name of ['Privacy policy', 'Share', 'Rate', 'Quit']) await expect(menu.action(name)).toBeDisplayed();

    await tap(menu.action('Share'));
    await until(
      () => browser.execute(() => (window as unknown as { __shared: unknown[] }).__shared),
      [{ text: `baixe essas receitas!  ${STORE_ADDRESS}` }],
      'shared',
    );
    // A tap inside the open ring's square but off its buttons is taken by the ring, not the card under it.
    const card2 = await rect(app.card(2));
    await tapAt({ x: card2.x + card2.width / 2, y: Math.min(card2.y + card2.height, 258.5) - 10 });
    await sleep(300);
    expect(await app.stackNames()).toEqual(['homePageContenido']);
    expect(await menu.phase()).toBe('open');

    await tap(menu.mainButton());
    await until(menu.phase, 'closed', 'menu phase');
    expect(await menu.icon()).toBe('dehaze');
    await expect(menu.root().$('[data-testid="menu-area"]')).not.toBeExisting();
  });
});
