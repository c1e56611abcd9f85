import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { IMAGE_FORMAT_FILES, IMAGE_FORMATS_DIR, PROBES } from '../dev/make-image-format-docs.mjs';
import { WARM_UP_MARK_PREFIX } from '../src/perfMarks.mjs';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';
import { clearBodies, near, pixelAt, serveBody, type Rgb } from './pagePicture';

/** Entry 15's address answers with each test's document. */
const ENTRY = 15;
const ID = 'amostra-15';
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];

// pdf.js decodes these formats with WebAssembly decoders that its worker fetches on the first
// picture of each kind; each test is a fresh page, so its picture is that first one. A decoder
// asked for through a document (pdf.js picks the one made last) went unanswered when that
// document had been destroyed: one React made twice under the development server
// (playwright.dev.config.ts runs this file there too), or the idle-time warm-up's, made after the
// recipe's. So the picture is on page 2, turned to once the warm-up is over.
test.describe('a picture in each image format pdf.js decodes is drawn', () => {
  test.afterEach(({ request }) => clearBodies(request));

  for (const [format, file, square] of [
    ['JBIG2', IMAGE_FORMAT_FILES.jbig2, BLACK],
    ['JPEG 2000', IMAGE_FORMAT_FILES.jpx, [208, 16, 16]],
    ['CCITT fax', IMAGE_FORMAT_FILES.ccitt, BLACK],
  ] as const) {
    test(format, async ({ page, request }) => {
      await serveBody(request, ID, readFileSync(join(IMAGE_FORMATS_DIR, file)));
      const app = new AppModel(page);
      const reader = new ReaderModel(page);
      await app.open();
      await app.tapCard(ENTRY);
      await expect(reader.indicator()).toHaveText('1/2');
      await expect.poll(() => page.evaluate((name) => performance.getEntriesByName(name).length, `${WARM_UP_MARK_PREFIX}renderer`)).toBe(1);
      await reader.next();
      await expect(reader.indicator()).toHaveText('2/2');
      // The square in the middle of the picture, and the picture's white around it.
      const inSquare = await pixelAt(reader.canvas(), PROBES.square);
      expect(near(inSquare, square), `the square is ${inSquare}`).toBe(true);
      const margin = await pixelAt(reader.canvas(), PROBES.margin);
      expect(near(margin, WHITE), `the margin is ${margin}`).toBe(true);
    });
  }
});
