import { expect, test, type Page } from '@playwright/test';
import { AppModel } from './pages/app';
import { MenuModel } from './pages/menu';
import { gridMisses } from './homeGrid';

const box = async (page: Page, testId: string) => {
  const b = await page.locator('[data-top]').getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} is not laid out`);
  return b;
};

test.describe('home screen layout', () => {
  test('cards fill 16 rows of two: 1 top left, 2 top right, 31 bottom left, 32 bottom right', async ({ page }) => {
    const app = new AppModel(page);
    await app.open();
    const W = page.viewportSize()!.width;
    const [c1, c2, c31, c32] = await Promise.all([1, 2, 31, 32].map((n) => box(page, `card-${n}`)));
    expect(gridMisses({ c1, c2, c31, c32 }, W)).toEqual([]);
  });

  test('a tap in the margin around a box opens nothing; a tap on the box does', async ({ page }) => {
    const app = new AppModel(page);
    await app.open();
    const c4 = await box(page, 'card-4');
    for (const [x, y] of [
      [c4.x - 7, c4.y + 90],
      [c4.x + 80, c4.y - 7],
      [c4.x + 80, c4.y + c4.height + 7],
      [c4.x + c4.width + 7, c4.y + 90],
    ]) {
      await page.touchscreen.tap(x, y);
    }
    await page.waitForTimeout(300);
    expect(await app.stackNames()).toEqual(['homePageContenido']);
    await page.touchscreen.tap(c4.x + 20, c4.y + 20);
    await expect.poll(app.topName).toBe('pagePDF4');
  });

  test('scrolling moves the title and grid but not the background layers', async ({ page }) => {
    const app = new AppModel(page);
    await app.open();
    const before = await Promise.all(['titulos', 'fondo-app', 'fondo-imagen'].map((id) => box(page, id)));
    await app.homeScroller().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const after = await Promise.all(['titulos', 'fondo-app', 'fondo-imagen'].map((id) => box(page, id)));
    expect(after[0].y + after[0].height).toBeLessThan(0);
    expect(after[1]).toEqual(before[1]);
    expect(after[2]).toEqual(before[2]);
    const c32 = await box(page, 'card-32');
    expect(c32.y + c32.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  });

  test('wrapped labels centre their lines, except entry 12 whose lines start flush left', async ({ page }) => {
    await page.setViewportSize({ width: 250, height: 700 });
    const app = new AppModel(page);
    await app.open();
    const lines = (n: number) =>
      app.card(n).locator('.boton-label').evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // One rect per line box of the text.
        const rects = [...range.getClientRects()];
        return rects.map((r) => ({ left: Math.round(r.left), centre: Math.round(r.left + r.width / 2) }));
      });
    const twelve = await lines(12);
    const six = await lines(6);
    expect(twelve.length).toBeGreaterThan(1);
    expect(six.length).toBeGreaterThan(1);
    expect(new Set(twelve.map((l) => l.left)).size).toBe(1);
    expect(new Set(six.map((l) => l.left)).size).toBeGreaterThan(1);
    const centres = six.map((l) => l.centre);
    expect(Math.max(...centres) - Math.min(...centres)).toBeLessThanOrEqual(1);
  });

  test('a label wraps only when its text is wider than its whole box', async ({ page }) => {
    const app = new AppModel(page);
    await app.open();
    const labels = await app.top().locator('.boton-box').evaluateAll((boxes) =>
      boxes.map((box) => {
        const label = box.querySelector('.boton-label')!;
        const range = document.createRange();
        range.selectNodeContents(label);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        // The same text on one line, in the same style, without any box of its own around it.
        const probe = label.cloneNode(true) as HTMLElement;
        probe.style.cssText = 'position: absolute; visibility: hidden; white-space: nowrap; width: auto; max-width: none; padding: 0; border: 0';
        box.append(probe);
        const natural = probe.getBoundingClientRect().width;
        probe.remove();
        return { text: label.textContent, wraps: lines > 1, wider: natural > box.clientWidth };
      }),
    );
    expect(labels).toHaveLength(32);
    expect(labels.some((l) => l.wraps)).toBe(true);
    for (const l of labels) expect({ text: l.text, wraps: l.wraps }).toEqual({ text: l.text, wraps: l.wider });
  });

  const earlyTaps: Array<[string, string, (page: Page) => Promise<void>]> = [
    ['a card', 'card-6', async (page) => {
      const app = new AppModel(page);
      await expect.poll(app.topName).toBe('pagePDF6');
      expect(await app.stackNames()).toEqual(['homePageContenido', 'pagePDF6']);
    }],
    ['the menu button', 'menu-button', async (page) => {
      await expect.poll(new MenuModel(page).phase).toBe('open');
      expect(await new AppModel(page).stackNames()).toEqual(['homePageContenido']);
    }],
  ];
  for (const [what, testId, works] of earlyTaps) {
    test(`the home screen arrives drawn, and ${what} tapped before the script runs works once it does`, async ({ page }) => {
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/', { waitUntil: 'commit' });
      const target = page.locator('[data-top]').getByTestId(testId);
      await target.waitFor();
      await expect(page.locator('html')).not.toHaveAttribute('data-ready', '1');
      await target.tap();
      release();
      await works(page);
    });
  }

  test('without the photograph the gradient layer shows through', async ({ page }) => {
    await page.route('**/*.jpg', (route) => route.abort());
    const app = new AppModel(page);
    await app.open();
    await page.waitForTimeout(300);
    // A point in a card margin, outside the rotated square and above the 60 % line:
    // gradiente1 (130, 173, 169) under the 15 % black veil.
    const shot = await page.screenshot({ clip: { x: 404, y: 500, width: 1, height: 1 }, scale: 'css' });
    const { r, g, b } = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + png;
      await img.decode();
      const c = new OffscreenCanvas(1, 1).getContext('2d')!;
      c.drawImage(img, 0, 0);
      const [r, g, b] = c.getImageData(0, 0, 1, 1).data;
      return { r, g, b };
    }, shot.toString('base64'));
    expect(Math.abs(r - 130 * 0.85)).toBeLessThanOrEqual(3);
    expect(Math.abs(g - 173 * 0.85)).toBeLessThanOrEqual(3);
    expect(Math.abs(b - 169 * 0.85)).toBeLessThanOrEqual(3);
  });
});
