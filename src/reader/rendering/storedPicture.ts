import type { PagePicture } from './pictures';
import type { PageFrame } from './pageScheduler';
import type { Size } from '../../geometry';

/**
 * Page 1's picture kept with a stored copy, so that a reopen shows it as soon as the open
 * completes, while page 1 is being drawn again: its key, its encoding (in idle time, after page 1
 * has been drawn) and its decoding (beside the parse).
 */

/** A picture of page 1, encoded, as it is kept with a copy. */
export interface EncodedPicture {
  /** What it was drawn for (`pictureKey`): it is shown only in an open whose key is the same. */
  readonly key: string;
  /** The encoding's media type. */
  readonly type: string;
  readonly bytes: ArrayBuffer;
  /** What it shows at zoom 1, in CSS pixels: the size of the picture it was made from. */
  readonly size: Size;
}

/**
 * What draws the pages, as far as it changes their pixels: pdf.js's version (its
 * `package.json`; the unit test holds them together) and how the app asks it to draw (annotations
 * shown, a 2D canvas at the picture's resolution). Change it with anything that draws a page
 * differently, and every kept picture is drawn afresh.
 */
export const RENDERER_ID = 'pdf.js 5.6.205; annotations; 2d canvas';

/**
 * The key of a picture of page 1: the bytes it was drawn from (the copy's version), the page area
 * and pixel ratio it was fitted to, and the renderer. A picture whose key differs in any of them
 * could show another page, at another size or pixel for pixel otherwise than the drawing would.
 */
export const pictureKey = (version: string, { area, pixelRatio }: PageFrame): string =>
  JSON.stringify([RENDERER_ID, version, area.width, area.height, pixelRatio]);

/**
 * WebP where the engine encodes it, lossy at this quality. Measured on the bench's page 1
 * (1082 × 1535 px, a photograph and text, 4× CPU): 183 kB, decoded in 29 ms, each channel within
 * 0.6 levels of the drawing's on average (a few edge pixels of the glyphs up to 66 off, a tenth
 * of a millimetre each on a phone); lossless WebP 781 kB and 42 ms, PNG 846 kB and 23 ms. The
 * kept picture is read with its copy at every reopen, so its size counts: a recipe's whole
 * document is 6–400 kB. Encoding took 140–190 ms of another thread's time and no frame of the
 * main thread's, whichever the format. Engines that cannot encode WebP (WebKit) give PNG.
 */
const WEBP_QUALITY = 0.92;

/**
 * Encodes a picture's pixels. The canvas is read when this is called (the browser copies its
 * pixels then, and encodes them after, off this task), so the picture may be freed as soon as it
 * returns. An engine that cannot encode WebP gives PNG, as `toBlob` falls back to.
 */
export function encodePicture(picture: PagePicture, key: string): Promise<EncodedPicture> {
  const { element, size } = picture;
  return new Promise<Blob>((resolve, reject) => {
    // A canvas of pdf.js's drawing document, so not of this window's HTMLCanvasElement.
    if (!('toBlob' in element)) return reject(new Error('Only a drawn picture is kept'));
    if (element.width === 0 || element.height === 0) return reject(new Error('The picture was freed before it was kept'));
    element.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/webp', WEBP_QUALITY);
  }).then(async (blob) => ({ key, type: blob.type, bytes: await blob.arrayBuffer(), size: { width: size.width, height: size.height } }));
}

/**
 * The kept picture as page 1's stand-in: an image of its bytes, decoded off the main thread
 * (`decode()`) before it is handed out. An image is shown with no copy of its pixels on the main
 * thread, where a canvas given the same bitmap is copied to the compositor in the frame that
 * shows it (30 ms sooner painted, 1082 × 1535 px at 4×). Rejects where it cannot be decoded; the
 * open then waits for the drawing as it would without it.
 */
export async function decodePicture(encoded: EncodedPicture): Promise<PagePicture> {
  const address = URL.createObjectURL(new Blob([encoded.bytes], { type: encoded.type }));
  const image = document.createElement('img');
  image.alt = '';
  image.decoding = 'async';
  image.src = address;
  const release = () => {
    image.removeAttribute('src');
    URL.revokeObjectURL(address);
  };
  try {
    await image.decode();
  } catch (error) {
    release();
    throw error;
  }
  return { pageNumber: 1, size: encoded.size, zoom: 1, element: image, isStandIn: true, release };
}
