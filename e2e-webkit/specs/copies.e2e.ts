import { browser, expect } from '@wdio/globals';
import { DOC_HOST } from '../ports';
import { DocumentHost } from '../support/host';
import { app, idOf, openRecipe, pagesOf, reader, settled, tap, until } from '../support/app';

/** Shows the recipe screen's first page, or fails naming what is on screen instead. */
async function opensAtPageOne(n: number) {
  await openRecipe(n);
  await until(reader.indicatorText, `1/${pagesOf(n)}`, `recipe ${n} page indicator`, 15_000);
}

describe('stored copies in WebKit', () => {
  const host = DocumentHost.forSpec();

  it('a recipe read once opens again with the document host refusing, and with it stopped', async () => {
    await opensAtPageOne(3);
    await app.backArrow();
    await settled();

    // The host now answers every download of it with a server error; a restart of the app opens the copy.
    host.running.setFault(idOf(3), { status: 500 });
    host.running.requests.length = 0;
    await browser.refresh();
    await opensAtPageOne(3);
    expect(host.running.requests.filter((r) => r.status === 500)).toEqual([]);

    // With the host gone the page's requests are refused outright.
    await host.stop();
    await browser.refresh();
    await opensAtPageOne(3);
    // Page 1 kept with the copy is shown first; the drawing then takes its place.
    await browser.waitUntil(async () => (await reader.canvasWidth()) > 0, { timeoutMsg: 'page 1 was not drawn' });
  });

  it('page 1 read once is kept with the copy, shown first at the next open and replaced by its drawing', async () => {
    await opensAtPageOne(6);
    // Kept in idle time after the drawing, as PNG. (Recipe 3, read in the test before, may have
    // its own kept by now.)
    const kept = () =>
      browser.execute(
        (id: string) =>
          new Promise<string[]>((resolve) => {
            const opening = indexedDB.open('local-copies');
            opening.onsuccess = () => {
              const all = opening.result.transaction('pictures').objectStore('pictures').getAll();
              all.onsuccess = () => {
                opening.result.close();
                resolve(all.result.filter((p: { url: string }) => p.url.endsWith(`id=${id}`)).map((p: { type: string }) => p.type));
              };
            };
          }),
        idOf(6),
      );
    await browser.waitUntil(async () => (await kept()).length === 1, { timeoutMsg: 'page 1 was not kept' });
    expect((await kept())[0]).toBe('image/png');
    await app.backArrow();
    await settled();

    // What the picture shows as it changes: the kept page 1, then the drawing, each told by its
    // pixels in 8 × 8 cells.
    await browser.execute(() => {
      const seen: { kind: string; cells: number[] }[] = [];
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      let last: Element | null = null;
      new MutationObserver(() => {
        const shown = document.querySelector<HTMLCanvasElement>('[data-top] [data-testid="page-picture"] canvas');
        if (!shown || shown === last) return;
        last = shown;
        const { width, height } = shown;
        const whole = document.createElement('canvas');
        whole.width = width;
        whole.height = height;
        const context = whole.getContext('2d')!;
        context.drawImage(shown, 0, 0);
        const { data } = context.getImageData(0, 0, width, height);
        const cells = new Array<number>(64).fill(0);
        for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) cells[Math.floor((y * 8) / height) * 8 + Math.floor((x * 8) / width)] += data[(y * width + x) * 4];
        seen.push({ kind: shown.dataset.kept === 'true' ? 'kept' : 'drawn', cells: cells.map((sum) => sum / ((width * height) / 64)) });
      }).observe(document.body, { subtree: true, childList: true });
    });
    await app.tapCard(6);
    await until(reader.indicatorText, `1/${pagesOf(6)}`, 'page indicator');
    await browser.waitUntil(async () => (await reader.canvasWidth()) > 0, { timeoutMsg: 'page 1 was not drawn' });
    const seen = await browser.execute(() => (window as unknown as { __seen: { kind: string; cells: number[] }[] }).__seen);
    expect(seen.map((s) => s.kind)).toEqual(['kept', 'drawn']);
    const apart = seen[0].cells.reduce((sum, v, i) => sum + Math.abs(v - seen[1].cells[i]), 0) / 64;
    expect(apart).toBeLessThan(2);
  });

  it('a recipe never read stays on its progress indicator with the host stopped, and the back arrow still works', async () => {
    await app.open();
    await host.stop();
    await app.tapCard(4);
    await until(app.topName, 'pagePDF4', 'screen on top');
    await reader.openingIndicator().waitForExist();
    await browser.pause(500);
    await expect(reader.openingIndicator()).toBeExisting();
    await expect(reader.view()).not.toBeExisting();
    // The download goes on trying for two minutes, as through a cut, before its failure goes,
    // unhandled, to the console (the Chromium suite runs the clock on to see it); nothing else
    // reaches the console meanwhile, and the screen stays as it is.
    const errors = await app.errors();
    const failure = `Download of ${DOC_HOST}/uc?id=${idOf(4)} failed: `;
    for (const e of errors) expect(e.slice(0, failure.length)).toBe(failure);
    await tap(reader.screen().$('button[aria-label="Back"]'));
    await until(app.stackNames, ['homePageContenido', 'pagePDF4', 'homePageContenido'], 'stack');
  });
});
