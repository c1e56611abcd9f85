import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { largeDocument, LARGE_DOCUMENT_PAGES } from '../dev/make-large-doc.mjs';
import { RANGE_UNIT_BYTES } from '../src/localCopies/bodyTransfer';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';
import { DOC_HOST } from './ports';
import { idOf, pagesOf } from './samples';

/** Entry 12's address answers with the document each test serves. */
const ENTRY = 12;
const ID = idOf(ENTRY);
/** Entry 9's own sample document, whose connection the drop test cuts. */
const DROPPED = 9;

type LoggedRequest = { id?: string; method: string; status: number; headers: Record<string, string> };
const requestsFor = async (request: APIRequestContext) =>
  ((await (await request.get(`${DOC_HOST}/__control/requests`)).json()) as LoggedRequest[]).filter((r) => r.id === ID && r.method === 'GET' && r.status !== 303);
async function serve(request: APIRequestContext, fault: Record<string, unknown>, body: Buffer) {
  const set = await request.post(`${DOC_HOST}/__control/fault`, { data: { id: ID, fault: { ...fault, bodyBase64: body.toString('base64') } } });
  expect(set.ok()).toBe(true);
}

async function openRecipe(page: Page) {
  const app = new AppModel(page);
  await app.open();
  await app.tapCard(ENTRY);
  await expect.poll(app.topName).toBe(`pagePDF${ENTRY}`);
  return new ReaderModel(page);
}

test.describe('a first open over a slow link', () => {
  let body: Buffer;
  test.beforeAll(async () => {
    body = await largeDocument();
  });
  test.beforeEach(async ({ request }) => {
    await request.post(`${DOC_HOST}/__control/reset-log`);
  });
  test.afterEach(async ({ request }) => {
    await request.post(`${DOC_HOST}/__control/clear`);
  });

  test('shows the share downloaded, then page 1 under the indicator before the last byte, and the view takes that picture over', async ({ page, request }) => {
    test.setTimeout(90_000);
    await serve(request, {}, body);
    const app = new AppModel(page);
    await app.open();
    // Only the document travels the slow link: the app has loaded.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 100_000, uploadThroughput: 100_000 });
    await app.tapCard(ENTRY);
    const reader = new ReaderModel(page);

    const indicator = reader.openingIndicator();
    await expect(indicator).toHaveAttribute('aria-valuenow', /.+/);
    const preview = reader.box().getByTestId('loading-preview').locator('canvas');
    await expect(preview).toBeVisible({ timeout: 30_000 });
    // Still loading: the indicator over the picture, its share short of the whole.
    expect(Number(await indicator.getAttribute('aria-valuenow'))).toBeLessThan(100);
    await expect(reader.view()).toHaveCount(0);
    const previewBox = (await preview.boundingBox())!;
    await preview.evaluate((c) => (c.dataset.drawnEarly = 'yes'));

    await expect(reader.indicator()).toHaveText(`1/${LARGE_DOCUMENT_PAGES}`, { timeout: 60_000 });
    // The same canvas, at the same place: nothing drawn again, nothing moved.
    await expect(reader.canvas()).toHaveAttribute('data-drawn-early', 'yes');
    const shownBox = (await reader.canvas().boundingBox())!;
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(shownBox[k]).toBeCloseTo(previewBox[k], 0);

    const asked = (await requestsFor(request)).map((r) => r.headers['range']);
    expect(asked[0]).toBe(`bytes=0-${RANGE_UNIT_BYTES - 1}`);
    // The end of the file (where its table of objects is) was asked for early, before the middle.
    expect(asked.length).toBeGreaterThan(3);
    expect(Number(/bytes=(\d+)/.exec(asked[1])![1])).toBeGreaterThan(body.length / 2);
  });

  test('a connection dropped mid-way resumes from the bytes already in, and the recipe opens', async ({ page, request }) => {
    // The drop is a fault of its own, gone once spent: the sample document itself, entry 9's
    // (75 kB: its first range whole, the second cut short).
    const set = await request.post(`${DOC_HOST}/__control/fault`, { data: { id: idOf(DROPPED), fault: { dropAfterBytes: 70_000 } } });
    expect(set.ok()).toBe(true);
    const app = new AppModel(page);
    await app.open();
    await app.tapCard(DROPPED);
    const reader = new ReaderModel(page);
    await expect(reader.indicator()).toHaveText(`1/${pagesOf(DROPPED)}`, { timeout: 20_000 });
    const answered = ((await (await request.get(`${DOC_HOST}/__control/requests`)).json()) as LoggedRequest[]).filter(
      (r) => r.id === idOf(DROPPED) && r.method === 'GET' && r.status !== 303,
    );
    const starts = answered.map((r) => Number(/^bytes=(\d+)-/.exec(r.headers['range'] ?? '')?.[1] ?? NaN));
    // The first range once; after the drop only what had not arrived is asked for again (by the
    // app, or by the browser's own cache, which may resume a range it holds part of).
    expect(starts[0]).toBe(0);
    expect(starts.slice(1).every((from) => from >= RANGE_UNIT_BYTES)).toBe(true);
    expect(answered.length).toBeGreaterThan(2);
  });

  test('a host that ignores Range sends the body whole, once; no preview, and the recipe opens', async ({ page, request }) => {
    await serve(request, { ignoreRange: true }, body);
    const reader = await openRecipe(page);
    await expect(reader.indicator()).toHaveText(`1/${LARGE_DOCUMENT_PAGES}`, { timeout: 20_000 });
    await expect(reader.box().getByTestId('loading-preview')).toHaveCount(0);
    const answered = await requestsFor(request);
    expect(answered.map((r) => r.status)).toEqual([200]);
  });
});
