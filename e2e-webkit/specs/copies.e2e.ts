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
    expect(await reader.canvasWidth()).toBeGreaterThan(0);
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
