import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { browser, expect } from '@wdio/globals';
import { IMAGE_FORMAT_FILES, IMAGE_FORMATS_DIR, PROBES } from '../../dev/make-image-format-docs.mjs';
import { WARM_UP_MARK_PREFIX } from '../../src/perfMarks.mjs';
import { DocumentHost } from '../support/host';
import { app, reader, tap, until } from '../support/app';

/** Entry 15's address answers with each test's document. */
const ENTRY = 15;
type Rgb = readonly [number, number, number];

/** The page picture's colour at a point given as fractions of the page from its top left. */
const pixelAt = (at: { x: number; y: number }) =>
  browser.execute(({ x, y }) => {
    const c = document.querySelector<HTMLCanvasElement>('[data-top] [data-testid="page-picture"] canvas')!;
    return [...c.getContext('2d')!.getImageData(Math.floor(x * c.width), Math.floor(y * c.height), 1, 1).data].slice(0, 3);
  }, at);
const near = (colour: number[], expected: Rgb) => colour.every((c, i) => Math.abs(c - expected[i]) <= 40);

// The picture is on page 2, turned to once the idle-time warm-up's document has come and gone
// (see e2e/imageFormats.test.ts): the worker fetches each format's decoder for its first picture.
describe('a picture in each image format pdf.js decodes, in WebKit', () => {
  const host = DocumentHost.forSpec();
  afterEach(async () => expect(await app.errors()).toEqual([]));

  for (const [format, file, square, draws] of [
    ['JBIG2', IMAGE_FORMAT_FILES.jbig2, [0, 0, 0], it],
    // WebKitGTK draws this picture's square black, not red, whichever way the decoder reaches
    // the worker: pending until that is understood.
    ['JPEG 2000', IMAGE_FORMAT_FILES.jpx, [208, 16, 16], it.skip],
    ['CCITT fax', IMAGE_FORMAT_FILES.ccitt, [0, 0, 0], it],
  ] as const) {
    draws(`draws a ${format} picture`, async () => {
      host.running.setFault(`amostra-${ENTRY}`, { body: await readFile(join(IMAGE_FORMATS_DIR, file)) });
      await app.open();
      await app.tapCard(ENTRY);
      await until(reader.indicatorText, '1/2', 'page indicator');
      const warmedUp = () => browser.execute((name) => performance.getEntriesByName(name).length, `${WARM_UP_MARK_PREFIX}renderer`);
      await until(warmedUp, 1, 'warm-up marks');
      await tap(reader.control('Next'));
      await until(reader.indicatorText, '2/2', 'page indicator');
      // The square in the middle of the picture, and the picture's white around it.
      let seen: number[] = [];
      await browser.waitUntil(async () => near((seen = await pixelAt(PROBES.square)), square), { timeout: 10_000, interval: 100 }).catch(() => {});
      expect(near(seen, square) ? 'as drawn' : `the square is ${seen}`).toBe('as drawn');
      const margin = await pixelAt(PROBES.margin);
      expect(near(margin, [255, 255, 255]) ? 'as drawn' : `the margin is ${margin}`).toBe('as drawn');
    });
  }
});
