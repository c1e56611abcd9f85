import { expect, test, type Page } from '@playwright/test';
import { AppModel } from './pages/app';
import { DOC_HOST } from './ports';
// Also brings in the window.__adRequests declaration.
import type { ScriptedAdRequest } from '../src/ads/adSide.fake';

/** Holds back the app's main script until `release` is called, as a slow first visit does. */
async function holdAppScript(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The recipe documents never arrive, so the app's recipe screen stays in its loading state. */
const holdDocuments = (page: Page) => page.route(`${DOC_HOST}/**`, () => new Promise(() => {}));

/**
 * The phone's screen in CSS pixels, the turning indicator at its starting angle. Above the
 * bottom edge's 50 px: the scripted banner that the home screen starts once the app runs is drawn
 * there, over whichever screen is on top, and is no part of either.
 */
const shot = (page: Page) => page.screenshot({ scale: 'css', animations: 'disabled', clip: { x: 0, y: 0, width: 412, height: 865 } });

/** Pixels of two same-sized screenshots that differ, and the box around them. */
const differing = (page: Page, a: Buffer, b: Buffer) =>
  page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const c = new OffscreenCanvas(img.width, img.height).getContext('2d')!;
        c.drawImage(img, 0, 0);
        return c.getImageData(0, 0, img.width, img.height);
      };
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      let count = 0;
      const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 };
      for (let i = 0; i < pa.data.length; i += 4) {
        if (pa.data[i] === pb.data[i] && pa.data[i + 1] === pb.data[i + 1] && pa.data[i + 2] === pb.data[i + 2]) continue;
        count++;
        const x = (i / 4) % pa.width;
        const y = Math.floor(i / 4 / pa.width);
        Object.assign(box, { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) });
      }
      return { count, box: count ? box : null, sizes: [`${pa.width}x${pa.height}`, `${pb.width}x${pb.height}`] };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );

test.describe('a card tapped before the app script runs', () => {
  test('its recipe screen shows loading at the tap, and the app’s own screen takes its place, pixel for pixel', async ({ page }) => {
    await holdDocuments(page);
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const card = page.locator('[data-top]').getByTestId('card-6');
    await card.waitFor();
    await expect(page.locator('html')).not.toHaveAttribute('data-ready', '1');
    const title = await card.locator('.boton-label').textContent();
    await card.tap();

    const shell = page.locator('[data-recipe-shell]');
    await expect(shell).toBeVisible();
    await expect(shell.getByRole('heading')).toHaveText(title!);
    await expect(shell.getByRole('progressbar')).toBeVisible();
    // Its back arrow does nothing before the app's script has come: the tap stays the card's.
    await shell.getByRole('button', { name: 'Back' }).tap();
    await expect(page.locator('html')).not.toHaveAttribute('data-ready', '1');
    await page.evaluate(() => document.fonts.ready);
    const drawn = await shot(page);

    release();
    const app = new AppModel(page);
    await expect.poll(app.topName).toBe('pagePDF6');
    await expect(shell).toHaveCount(0);
    expect(await app.stackNames()).toEqual(['homePageContenido', 'pagePDF6']);
    await expect(app.top().getByTestId('recipe-screen').getByRole('progressbar')).toBeVisible();
    // The card's own handler ran: its interstitial was asked for, as on any tap of cards 1 to 31.
    const ads = await page.evaluate(() => window.__adRequests ?? []);
    expect(ads.filter((r: ScriptedAdRequest) => r.op === 'load' && r.kind === 'interstitial')).toHaveLength(1);
    await app.settled();
    const real = await shot(page);
    await test.info().attach('drawn at the tap', { body: drawn, contentType: 'image/png' });
    await test.info().attach('the app’s screen', { body: real, contentType: 'image/png' });
    expect(await differing(page, drawn, real)).toEqual({ count: 0, box: null, sizes: ['412x865', '412x865'] });
  });

  test('from the tap on, every frame shows the recipe screen whole: the drawn one, or the app’s at full opacity', async ({ page }) => {
    await holdDocuments(page);
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const card = page.locator('[data-top]').getByTestId('card-2');
    await card.waitFor();
    await card.tap();
    await expect(page.locator('[data-recipe-shell]')).toBeVisible();
    // Each frame: whether the drawn screen is there, and how the app's recipe screen stands.
    await page.evaluate(() => {
      const frames: Array<{ drawn: boolean; screen: string | null; opacity: string | null; moved: boolean | null }> = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      const sample = () => {
        const screen = document.querySelector<HTMLElement>('[data-top][data-screen^="pagePDF"]');
        const style = screen && getComputedStyle(screen);
        const moved = style && !new DOMMatrix(style.transform === 'none' ? undefined : style.transform).isIdentity;
        frames.push({ drawn: !!document.querySelector('[data-recipe-shell]'), screen: screen?.dataset.screen ?? null, opacity: style?.opacity ?? null, moved });
        if (frames.filter((f) => !f.drawn).length < 10) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    release();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: Array<{ drawn: boolean }> }).__frames.filter((f) => !f.drawn).length)).toBeGreaterThanOrEqual(10);
    const frames = await page.evaluate(() => (window as unknown as { __frames: Array<{ drawn: boolean; screen: string | null; opacity: string | null; moved: boolean | null }> }).__frames);
    expect(frames[0].drawn).toBe(true);
    for (const f of frames.filter((f) => !f.drawn)) expect(f).toEqual({ drawn: false, screen: 'pagePDF2', opacity: '1', moved: false });
  });

  test('the menu button tapped early draws no recipe screen', async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const button = page.locator('[data-top]').getByTestId('menu-button');
    await button.waitFor();
    await button.tap();
    await expect(page.locator('[data-recipe-shell]')).toHaveCount(0);
    release();
    await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
    await expect(page.locator('[data-recipe-shell]')).toHaveCount(0);
  });
});
