// Bounds on what one document may make pdf.js decode and draw, so that none takes the renderer
// past about 768 MB at phone size (412 × 915 at a pixel ratio of 2.625; bench/hostile.mjs). Read
// by the renderer's options (pdfDocumentOptions.ts), by pdf.js's worker, which is told them when
// it starts (pdfRenderer.ts; the worker's side is patches/pdfjs-dist+*.patch), and by the hostile
// test documents (dev/make-hostile-docs.mjs), which are made just past them. Plain JavaScript, so
// the Node scripts import the same numbers the app uses.

/**
 * The largest image drawn: over 16.7 megapixels (4096 × 4096) an image is left out, as pdf.js
 * does past its `maxImageSize`. The largest image of the sample recipes, the benchmark's
 * real-world manuals and the test documents is 1.5 megapixels. At this limit a colour image
 * peaked the renderer at 336 MB in Flate and 224 MB as a JPEG (an ordinary recipe: 107 MB);
 * without it a 30000 × 30000 image in Flate peaked at 3.9 GB and a 12000 × 9000 JPEG at 1.2 GB.
 */
export const MAX_IMAGE_PIXELS = 4096 * 4096;

/** Images over 4 megapixels are scaled down in the worker before they reach the page (pdf.js's `canvasMaxAreaInBytes`). */
export const MAX_CANVAS_BYTES = 2048 * 2048 * 4;

/**
 * The most bytes one stream (a page's content, an image, a font) may decode, counted over every
 * filter of its chain: what each filter hands the next counts as well as what the last hands
 * out. The largest in the sample recipes, the real-world manuals the benchmark reads and the
 * test documents is 1.8 MB (a content stream of the colour management guide); a page's content
 * that inflates to 500 MB took the renderer past 1.3 GB. A stream past the bound ends there as a
 * damaged stream does: the page is drawn from what was read before it, an image is left out.
 */
export const MAX_DECODED_STREAM_BYTES = 64 * 2 ** 20;

/**
 * The browser inflates each chunk it is given whole, whatever is read of it: handed a compressed
 * stream at once, it inflated all 500 MB before the first byte was read. In slices of 16 KB, at
 * most about 16 MB (deflate's ratio is at most 1032) is out ahead of the count.
 */
export const DECOMPRESSION_SLICE_BYTES = 16 * 1024;

/**
 * The most pixels one drawing of a page may decode from its images, their masks and the images of
 * its Type3 glyphs included: an image at MAX_IMAGE_PIXELS and half as much again. pdf.js bounds
 * each image alone and decodes a page's images all at once: 16 images at the limit took the
 * renderer to 2.4 GB, 16 small ones with soft masks at the limit to 3 GB. Bounded, they peaked at
 * 250–380 and 240–460 MB over four runs; at twice the limit the first reached 617 MB. The most any
 * page decodes of the sample recipes, the real-world manuals and the test documents is one image
 * at the limit. An image past the total is left out, as one over the limit is.
 */
export const MAX_PAGE_IMAGE_PIXELS = 1.5 * MAX_IMAGE_PIXELS;

/** The message the worker is told its bounds with, before any document is opened on it. */
export const DECODE_LIMITS_MESSAGE = 'DecodeLimits';

/**
 * What the worker is told: pdf.js's own options have no setting for these.
 * @type {{ readonly maxStreamBytes: number, readonly maxPageImagePixels: number, readonly decompressionSliceBytes: number }}
 */
export const WORKER_DECODE_LIMITS = Object.freeze({
  maxStreamBytes: MAX_DECODED_STREAM_BYTES,
  maxPageImagePixels: MAX_PAGE_IMAGE_PIXELS,
  decompressionSliceBytes: DECOMPRESSION_SLICE_BYTES,
});
