import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { browser, expect } from '@wdio/globals';
import { IMAGE_FORMAT_FILES, IMAGE_FORMATS_DIR, PROBES } from '../../dev/make-image-format-docs.mjs';
import { WARM_UP_MARK_PREFIX } from '../../src/perfMarks.mjs';
import { DocumentHost } from '../support/host';
import { app, idOf, reader, tap, until } from '../support/app';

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
// The tests of a file share one browser session, and with it the stored copies: a recipe read
// in one test opens from its copy in the next, without asking the host. So each format is
// served at an entry of its own; at one shared entry, every test after the first drew the first
// one's document (the JBIG2 picture, a black square).
describe('a picture in each image format pdf.js decodes, in WebKit', () => {
  const host = DocumentHost.forSpec();
  afterEach(async () => expect(await app.errors()).toEqual([]));

  for (const [format, file, square, entry] of [
    ['JBIG2', IMAGE_FORMAT_FILES.jbig2, [0, 0, 0], 15],
    ['JPEG 2000', IMAGE_FORMAT_FILES.jpx, [208, 16, 16], 16],
    ['CCITT fax', IMAGE_FORMAT_FILES.ccitt, [0, 0, 0], 17],
  ] as const) {
    it(`draws a ${format} picture`, async () => {
      const id = idOf(entry);
      host.running.setFault(id, { body: await readFile(join(IMAGE_FORMATS_DIR, file)) });
      host.running.requests.length = 0;
      await app.open();
      await app.tapCard(entry);
      await until(reader.indicatorText, '1/2', 'page indicator');
      // What is drawn is this test's document, fetched from the host, not a copy already stored.
      const fetched = host.running.requests.some((r) => r.id === id);
      expect(fetched ? 'fetched' : `${id} was not asked for: opened from a stored copy`).toBe('fetched');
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
