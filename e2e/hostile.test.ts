import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { hostileDocument, MANY_IMAGES_CELLS, MARKER, PAGE_HEIGHT, PAGE_WIDTH } from '../dev/make-hostile-docs.mjs';
import { AppModel } from './pages/app';
import { ReaderModel } from './pages/reader';
import { clearBodies, near, pixelAt, serveBody, type Rgb } from './pagePicture';

/** Entry 14's address answers with each test's document. */
const ENTRY = 14;
const ID = 'amostra-14';
const BLUE: Rgb = [0, 0, 255];
const WHITE: Rgb = [255, 255, 255];
/** The colour of every image of the pages of many images. */
const GREY: Rgb = [128, 128, 128];
/** The blue square every hostile page draws first, and the middle of where its image would be. */
const SQUARE = { x: (MARKER.x + MARKER.size / 2) / PAGE_WIDTH, y: (MARKER.y + MARKER.size / 2) / PAGE_HEIGHT };
const IMAGE_AREA = { x: 0.5, y: 385 / PAGE_HEIGHT };

/** Opens hostile document `name` as entry ENTRY and waits for its page 1, blue square drawn. */
async function openPageOne(page: Page, request: APIRequestContext, name: string) {
  await serveBody(request, ID, await hostileDocument(name));
  const app = new AppModel(page);
  const reader = new ReaderModel(page);
  await app.open();
  await app.tapCard(ENTRY);
  await expect(reader.indicator()).toHaveText('1/1');
  const square = await pixelAt(reader.canvas(), SQUARE);
  expect(near(square, BLUE), `the square is ${square}`).toBe(true);
  return reader;
}

// Each document would have the renderer decode hundreds of megabytes or more; bounded, page 1
// appears at once, drawn from what was read before the bound, and an image over it is left out.
test.describe('a hostile document still shows its page 1', () => {
  test.afterEach(({ request }) => clearBodies(request));

  for (const [name, what] of [
    ['flate-bomb.pdf', 'a content stream that inflates to 500 MB'],
    ['huge-flate-image.pdf', 'a 30000 × 30000 image in Flate, left out'],
    ['huge-declared-jpeg.pdf', 'a 2 KB JPEG declaring 30000 × 30000, left out'],
  ] as const) {
    test(what, async ({ page, request }) => {
      const reader = await openPageOne(page, request, name);
      // Where an image would be, the page is white: it was left out (the bomb page has none).
      const image = await pixelAt(reader.canvas(), IMAGE_AREA);
      expect(near(image, WHITE), `the image area is ${image}`).toBe(true);
    });
  }
});

// Each image is within the size limit; together they would have the renderer decode over 250
// megapixels at once. The page is drawn with the images that fit its budget, in the order it
// draws them, and the rest left out.
test.describe('a page of many images within the limit is drawn with as many as its budget holds', () => {
  test.afterEach(({ request }) => clearBodies(request));

  for (const [name, what] of [
    ['many-images.pdf', '16 images at the size limit'],
    ['masked-images.pdf', '16 small images, each with a soft mask at the size limit'],
  ] as const) {
    test(what, async ({ page, request }) => {
      const reader = await openPageOne(page, request, name);
      const cells: Rgb[] = [];
      for (const { x, y, width, height } of MANY_IMAGES_CELLS) cells.push(await pixelAt(reader.canvas(), { x: (x + width / 2) / PAGE_WIDTH, y: (y + height / 2) / PAGE_HEIGHT }));
      expect(cells.filter((c) => !near(c, GREY) && !near(c, WHITE)), 'cells neither drawn nor blank').toEqual([]);
      const drawn = cells.map((c) => near(c, GREY));
      const count = drawn.filter(Boolean).length;
      expect(count, 'images drawn').toBeGreaterThan(0);
      expect(count, 'images drawn').toBeLessThan(cells.length);
      expect(drawn, 'the images drawn are the first ones').toEqual(cells.map((_, i) => i < count));
    });
  }
});
