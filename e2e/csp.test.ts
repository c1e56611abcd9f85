import { expect, test } from '@playwright/test';
import { policyDirectives, scriptHash } from '../scripts/csp.mjs';
import { AppModel } from './pages/app';
import { MenuModel } from './pages/menu';
import { ReaderModel } from './pages/reader';
import { DOC_HOST } from './ports';
import { DOUBLE_TAP_ZOOMS } from './samples';

declare global {
  interface Window {
    __policyReports?: string[];
  }
}


test.describe('content security policy', () => {
  test.beforeEach(async ({ page }) => {
    // Before any of the page's own scripts, the early-tap catcher included.
    await page.addInitScript(() => {
      window.__policyReports = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__policyReports!.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
      });
    });
  });

  test('the built page carries a policy that allows no eval, no unlisted script and no other host', async ({ page }) => {
    await new AppModel(page).open();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toBeTruthy();
    const d = policyDirectives(policy!);
    expect(policy).not.toContain("'unsafe-eval'");
    expect(d.get('script-src')).not.toContain("'unsafe-inline'");
    // Only the page's own inline scripts (the early-tap catcher, the icon faces), by their hashes.
    const inline = await page.locator('script:not([src])').evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    expect(inline).toHaveLength(2);
    expect(d.get('script-src')!.filter((v) => v.startsWith("'sha256-"))).toEqual(inline.map(scriptHash));
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'none'"]);
    expect(d.get('connect-src')).toEqual(["'self'", DOC_HOST]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    // A script the page did not ship is refused.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
      return (window as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => page.evaluate(() => window.__policyReports!.length)).toBe(1);
  });

  test('a whole visit breaks no rule of the policy: menu, a recipe with a photograph, zoom, paging, the picker, the offline worker', async ({ page }) => {
    const app = new AppModel(page);
    const menu = new MenuModel(page);
    const reader = new ReaderModel(page);
    await app.open();
    await menu.open();
    await menu.close();
    await app.tapCard(1);
    await expect(reader.indicator()).toHaveText(/^1\//);
    await expect(reader.canvas()).toBeVisible();
    // Double taps step the zoom up and back to 1; the zoomed page is drawn again, sharper.
    const width = await reader.canvas().evaluate((c: HTMLCanvasElement) => c.width);
    await reader.doubleTap();
    await expect.poll(() => reader.canvas().evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(width * 1.5);
    await expect.poll(reader.zoom).toBeCloseTo(DOUBLE_TAP_ZOOMS[0], 2);
    for (const step of DOUBLE_TAP_ZOOMS.slice(1)) {
      await reader.doubleTap();
      await expect.poll(reader.zoom).toBeCloseTo(step, 2);
    }
    await reader.next();
    await expect(reader.indicator()).toHaveText(/^2\//);
    await reader.jump();
    await expect(reader.picker()).toBeVisible();
    await reader.pickCancel();
    await expect(reader.picker()).toBeHidden();
    await app.backArrow();
    await expect.poll(app.topName).toBe('homePageContenido');
    // The service worker was registered and installed under the same policy.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toMatch(/\/sw\.js$/);
    expect(await page.evaluate(() => window.__policyReports)).toEqual([]);
  });
});
