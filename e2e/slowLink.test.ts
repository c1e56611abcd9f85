import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { largeDocument, LARGE_DOCUMENT_PAGES } from '../dev/make-large-doc.mjs';
import { RANGE_UNIT_BYTES } from '../src/localCopies/transfer/bodyTransfer';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';
import { emulateLink, serveDocument, type EmulatedLink, type LinkShape } from './link';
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
const serve = (request: APIRequestContext, fault: Record<string, unknown>, body: Buffer) => serveDocument(request, ID, body, fault);
/** About 800 kbit/s with a 100 ms round trip: the 1.5 MB document takes some 15 s. */
const SLOW: LinkShape = { latencyMs: 100, bytesPerSecond: 100_000 };

// Every test serves its own document and reads the host's log of it.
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

async function openRecipe(page: Page) {
  const app = new AppModel(page);
  await app.open();
  await app.tapCard(ENTRY);
  await expect.poll(app.topName).toBe(`pagePDF${ENTRY}`);
  return new ReaderModel(page);
}

test.describe('a first open over a slow link', () => {

  test('shows the share downloaded, then page 1 under the indicator before the last byte, and the view takes that picture over', async ({ page, request }) => {
    test.setTimeout(90_000);
    await serve(request, {}, body);
    const app = new AppModel(page);
    await app.open();
    // Only the document travels the slow link: the app has loaded.
    await emulateLink(page, SLOW);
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

/** The SHA-256 of the copy stored for `url`, read from the app's IndexedDB as it holds it. */
const storedDigest = (page: Page, url: string) =>
  page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('local-copies');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const record = await new Promise<{ data: ArrayBuffer | Blob } | undefined>((resolve, reject) => {
      const reading = db.transaction('bodies').objectStore('bodies').get(key);
      reading.onsuccess = () => resolve(reading.result);
      reading.onerror = () => reject(reading.error);
    });
    db.close();
    if (!record) return null;
    const data = record.data instanceof Blob ? await record.data.arrayBuffer() : record.data;
    return [...new Uint8Array(await crypto.subtle.digest('SHA-256', data))].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, url);
const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test.describe('a first open over a link that cuts out', () => {

  async function tapOverSlowLink(page: Page): Promise<{ link: EmulatedLink; reader: ReaderModel }> {
    const app = new AppModel(page);
    await app.open();
    const link = await emulateLink(page, SLOW);
    await app.tapCard(ENTRY);
    return { link, reader: new ReaderModel(page) };
  }

  for (const cutSeconds of [10, 60]) {
    test(`a cut of ${cutSeconds} s once the download is under way is survived, and the copy stored byte for byte`, async ({ page, request }) => {
      test.setTimeout((cutSeconds + 120) * 1000);
      await serve(request, {}, body);
      const { link, reader } = await tapOverSlowLink(page);
      // The first range is in and the preview's reads are out when the link goes.
      await expect.poll(async () => (await requestsFor(request)).length, { timeout: 20_000 }).toBeGreaterThan(1);
      await link.setOffline(true);
      await page.waitForTimeout(cutSeconds * 1000);
      // Still opening through the cut: nothing given up, no view of a partial copy.
      await expect(reader.openingIndicator()).toBeVisible();
      await link.setOffline(false);
      await expect(reader.indicator()).toHaveText(`1/${LARGE_DOCUMENT_PAGES}`, { timeout: 90_000 });
      await expect.poll(() => storedDigest(page, `${DOC_HOST}/uc?id=${ID}`)).toBe(digestOf(body));
    });
  }

  test('a link that resets every 200 kB still brings the whole document, each try going on from the last', async ({ page, request }) => {
    test.setTimeout(120_000);
    await serve(request, { resetEveryBytes: 200_000 }, body);
    const { reader } = await tapOverSlowLink(page);
    await expect(reader.indicator()).toHaveText(`1/${LARGE_DOCUMENT_PAGES}`, { timeout: 90_000 });
    await expect.poll(() => storedDigest(page, `${DOC_HOST}/uc?id=${ID}`)).toBe(digestOf(body));
    // Whatever the browser's cache joined to them, the app's ranges always start past what is in.
    const starts = (await requestsFor(request)).map((r) => Number(/^bytes=(\d+)-/.exec(r.headers['range'] ?? '')?.[1] ?? NaN));
    expect(starts.filter((from) => from === 0)).toHaveLength(1);
  });
});
