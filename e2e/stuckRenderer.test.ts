import { expect, test } from '@playwright/test';
import { hostileDocument, SLOW_PAGE_FILE } from '../dev/make-hostile-docs.mjs';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';
import { DOC_HOST } from './ports';
import { idOf, pagesOf } from './samples';

/** Entry 12's address answers with the page that keeps the renderer busy; entry 3 is a good recipe. */
const STUCK = 12;
const GOOD = 3;

test.afterEach(async ({ request }) => {
  await request.post(`${DOC_HOST}/__control/clear`);
});

test('a page that keeps the renderer busy does not hold the next recipe: back, and the next one shows its page 1', async ({ page, request }) => {
  const body = await hostileDocument(SLOW_PAGE_FILE);
  const set = await request.post(`${DOC_HOST}/__control/fault`, { data: { id: idOf(STUCK), fault: { bodyBase64: body.toString('base64') } } });
  expect(set.ok()).toBe(true);

  const warnings: string[] = [];
  page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
  const app = new AppModel(page);
  const reader = new ReaderModel(page);
  await app.open();
  await app.tapCard(STUCK);
  await expect.poll(app.topName).toBe(`pagePDF${STUCK}`);
  // Open, and its page 1 being drawn: the renderer is busy with it.
  await expect(reader.view()).toBeVisible();
  await expect(reader.pageLoading()).toBeVisible();
  await page.waitForTimeout(1_000);
  await expect(reader.pageLoading()).toBeVisible();

  await app.back();
  await expect.poll(app.topName).toBe('homePageContenido');
  await app.tapCard(GOOD);
  await expect.poll(app.topName).toBe(`pagePDF${GOOD}`);
  // The busy page draws for far longer than this: the good recipe is drawn by a renderer of its own.
  await expect(reader.indicator()).toHaveText(`1/${pagesOf(GOOD)}`, { timeout: 5_000 });
  await expect(reader.canvas()).toBeVisible({ timeout: 5_000 });
  // The busy worker was replaced, not merely left to finish.
  expect(warnings.filter((w) => w.includes('pdf.js worker did not let a document go'))).toHaveLength(1);
});
