import { browser, expect } from '@wdio/globals';
import { largeDocument, LARGE_DOCUMENT_PAGES } from '../../dev/make-large-doc.mjs';
import { RANGE_UNIT_BYTES } from '../../src/localCopies/transfer/bodyTransfer';
import { DocumentHost } from '../support/host';
import { app, idOf, reader, until } from '../support/app';

/** Entry 12's address answers with the large document. */
const ENTRY = 12;
/** Each reply of the host waits this long: a slow link, as WebKitGTK cannot emulate one. */
const REPLY_DELAY_MS = 1_500;

describe('a first open by ranges in WebKit', () => {
  const host = DocumentHost.forSpec();
  afterEach(async () => expect(await app.errors()).toEqual([]));

  it('shows the share downloaded and page 1 before the last byte, and the view takes that picture over', async () => {
    host.running.setFault(idOf(ENTRY), { body: await largeDocument(), delayMs: REPLY_DELAY_MS });
    await app.open();
    await app.tapCard(ENTRY);
    await until(app.topName, `pagePDF${ENTRY}`, 'screen on top');
    const preview = () => browser.execute(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-top] [data-testid="loading-preview"] canvas');
      const indicator = document.querySelector('[data-top] [data-testid="recipe-box"] > [role="progressbar"]');
      if (canvas) canvas.dataset.drawnEarly = 'yes';
      return { drawn: !!canvas && canvas.width > 0, share: indicator?.getAttribute('aria-valuenow') ?? null };
    });
    await browser.waitUntil(async () => (await preview()).drawn, { timeout: 30_000, interval: 100, timeoutMsg: 'no page 1 before the last byte' });
    const seen = await preview();
    expect(Number(seen.share)).toBeLessThan(100);
    await until(reader.indicatorText, `1/${LARGE_DOCUMENT_PAGES}`, 'page indicator', 30_000);
    // The view shows the same canvas: page 1 was not drawn again.
    const same = await browser.execute(() => document.querySelector<HTMLCanvasElement>('[data-top] [data-testid="page-picture"] canvas')?.dataset.drawnEarly);
    expect(same).toBe('yes');
    const ranges = host.running.requests.filter((r) => r.id === idOf(ENTRY) && r.status === 206).map((r) => r.headers['range']);
    expect(ranges[0]).toBe(`bytes=0-${RANGE_UNIT_BYTES - 1}`);
    expect(ranges.length).toBeGreaterThan(2);
  });
});
