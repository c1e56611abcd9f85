import { browser, expect } from '@wdio/globals';
import { DocumentHost } from '../support/host';
import { app, settled, until } from '../support/app';

const homeScrollTop = () => browser.execute(() => document.querySelector('[data-top] [data-testid="home-content"]')!.scrollTop);

describe('root stack in WebKit', () => {
  DocumentHost.forSpec();

  it('card, back arrow, then browser back shows each covered screen as it was left', async () => {
    await app.open();
    await browser.execute(() => document.querySelector('[data-top] [data-testid="home-content"]')!.scrollTo(0, 300));
    await app.tapCard(5);
    await until(app.topName, 'pagePDF5', 'screen on top');
    await settled();
    await app.backArrow();
    await until(app.stackNames, ['homePageContenido', 'pagePDF5', 'homePageContenido'], 'stack');
    // The new home screen is a fresh one, scrolled to the top.
    expect(await homeScrollTop()).toBe(0);

    await app.back();
    await until(app.stackNames, ['homePageContenido', 'pagePDF5'], 'stack');
    await app.back();
    await until(app.stackNames, ['homePageContenido'], 'stack');
    // Hidden while covered (content-visibility), the first home screen kept its scroll position.
    expect(await homeScrollTop()).toBe(300);
  });
});
