import { expect, test, type Page } from '@playwright/test';
import { loadSettings } from '../deployment/settings.mjs';
import { AppModel } from './pages/app';
import { SETTINGS_FILE } from './ports';
// Also brings in the window.__adRequests / __adScript declarations.
import type { ScriptedAdRequest } from '../src/ads/adSide.fake';

// The end-to-end build runs in a browser, where no ad service is started and both units stay at
// the Android banner unit; its scripted ad side records requests in window.__adRequests.
const { androidBannerUnit } = loadSettings({ APP_SETTINGS: SETTINGS_FILE });

const adRequests = (page: Page): Promise<ScriptedAdRequest[]> => page.evaluate(() => window.__adRequests ?? []);

test.describe('ads', () => {
  test('tapping card 3 sets an interstitial going and opens the recipe screen at once', async ({ page }) => {
    // A slow ad side: the recipe screen must be up long before the interstitial has loaded.
    await page.addInitScript(() => {
      window.__adScript = { loadDelayMs: 2000, closeDelayMs: 300 };
    });
    const adLines: string[] = [];
    page.on('console', (message) => {
      if (/^(Banner|Interstitial) event : /.test(message.text())) adLines.push(message.text());
    });
    const app = new AppModel(page);
    await app.open();

    // The home screen's banner, drawn as a 320 × 50 placeholder at the bottom centre.
    const banner = page.getByRole('img', { name: 'Ad (test)' });
    await expect(banner).toBeVisible();
    const { width: W, height: H } = page.viewportSize()!;
    const box = (await banner.boundingBox())!;
    expect(box).toEqual({ x: (W - 320) / 2, y: H - 50, width: 320, height: 50 });

    await app.tapCard(3);
    await expect(page.locator('[data-screen="pagePDF3"]')).toBeAttached();
    await expect.poll(app.topName).toBe('pagePDF3');
    expect(adLines.filter((l) => l.startsWith('Interstitial'))).toEqual([]);

    const requests = await adRequests(page);
    expect(requests.map((r) => ('kind' in r ? `${r.op} ${r.kind}` : r.op))).toEqual([
      'load banner',
      'show banner',
      'load interstitial',
      'show interstitial',
    ]);
    expect(requests[2]).toEqual({
      op: 'load',
      kind: 'interstitial',
      adUnitId: androidBannerUnit,
      keywords: ['palabras', 'clave', 'radios'],
      childDirected: true,
      requestAgent: expect.any(String),
    });
    expect(requests[3]).toEqual({
      op: 'show',
      kind: 'interstitial',
      adUnitId: androidBannerUnit,
      anchor: { edge: 'bottom', centred: true, verticalOffset: 0, horizontalOffset: 0 },
    });

    // The interstitial goes on by itself over the recipe screen, and is logged.
    await expect
      .poll(() => adLines.filter((l) => l.startsWith('Interstitial')), { timeout: 10_000 })
      .toEqual([
        'Interstitial event : AdEvent.loaded',
        'Interstitial event : AdEvent.opened',
        'Interstitial event : AdEvent.impression',
        'Interstitial event : AdEvent.closed',
      ]);
    expect(adLines.slice(0, 2)).toEqual(['Banner event : AdEvent.loaded', 'Banner event : AdEvent.impression']);
    expect(await app.topName()).toBe('pagePDF3');
  });
});
