import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { AppModel } from './pages/app';
import { MenuModel } from './pages/menu';
import { ReaderModel } from './pages/reader';
import { DOUBLE_TAP_ZOOMS, pagesOf } from './samples';

/** axe's findings that would stop a person from using the screen, with what each one hits. */
async function seriousFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`) }));
}

async function openRecipe(page: Page, n: number) {
  const app = new AppModel(page);
  await app.open();
  await app.tapCard(n);
  await expect.poll(app.topName).toBe(`pagePDF${n}`);
  const reader = new ReaderModel(page);
  await expect(reader.indicator()).toBeVisible();
  return reader;
}

test.describe('accessibility', () => {
  test('axe finds nothing serious on the home screen, with the menu closed and open', async ({ page }) => {
    await new AppModel(page).open();
    expect(await seriousFindings(page)).toEqual([]);
    await new MenuModel(page).open();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('axe finds nothing serious on a recipe screen, nor in its page picker', async ({ page }) => {
    const reader = await openRecipe(page, 1);
    await expect(reader.screen().getByRole('region', { name: 'Page 1' })).toBeAttached();
    expect(await seriousFindings(page)).toEqual([]);
    await reader.jump();
    await expect(reader.picker()).toBeVisible();
    // The dialog's fade-in has ended, so colours are measured as they stay.
    await expect.poll(() => page.getByTestId('page-picker-veil').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('a screen reader meets the shown page’s text, page by page, beside its picture', async ({ page }) => {
    const reader = await openRecipe(page, 1);
    const text = (n: number) => reader.screen().getByRole('region', { name: `Page ${n}` });
    await expect(text(1)).toContainText('Uma sopa encorpada, de caldo avermelhado, que junta peixe, camarão, lula e mexilhões.');
    await expect(text(1).getByText('• 200 g de lula em anéis', { exact: true })).toBeAttached();
    await reader.next();
    await expect(reader.indicator()).toHaveText(`2/${pagesOf(1)}`);
    await expect(text(2)).toContainText('Modo de preparo');
    await expect(text(1)).toHaveCount(0);
    // Out of sight, and no taps go to it: a double tap on the page still zooms the picture.
    const box = await text(2).boundingBox();
    expect(box!.width * box!.height).toBeLessThanOrEqual(1);
    await reader.doubleTap();
    await expect.poll(reader.zoom).toBeCloseTo(DOUBLE_TAP_ZOOMS[0], 2);
  });
});
