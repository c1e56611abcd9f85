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
  /** Decoded already, where the copy was read off the page (its worker decodes it beside the read). */
  readonly decoded?: Promise<ImageBitmap>;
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
 * PNG: lossless, so the kept picture is the drawing pixel for pixel and the drawing replaces it
 * unseen, and the quickest of the lossless encodings to decode, which a reopen waits for. Measured
 * on the bench's page 1 (1082 × 1535 px, a photograph and text, 4× CPU): PNG 846 kB, decoded in
 * 23 ms; lossless WebP 781 kB and 42 ms (in a reopen, 51–89 ms from the copy's read to the picture
 * decoded on the page against 66–127 ms); lossy WebP at 0.92 only 183 kB and 29 ms, but each
 * channel up to 66 levels off at the glyphs' edges, which shows as the text sharpening when the
 * drawing comes. Encoding took 140–190 ms of another thread's time and no frame of the main
 * thread's, whichever the format. Pictures kept as WebP by earlier versions still decode: each
 * says its type.
 */
const KEPT_TYPE = 'image/png';

/**
 * Encodes a picture's pixels. The canvas is read when this is called (the browser copies its
 * pixels then, and encodes them after, off this task), so the picture may be freed as soon as it
 * returns.
 */
export function encodePicture(picture: PagePicture, key: string): Promise<EncodedPicture> {
  const { element, size } = picture;
  return new Promise<Blob>((resolve, reject) => {
    if (element.width === 0 || element.height === 0) return reject(new Error('The picture was freed before it was kept'));
    element.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), KEPT_TYPE);
  }).then(async (blob) => ({ key, type: blob.type, bytes: await blob.arrayBuffer(), size: { width: size.width, height: size.height } }));
}

/**
 * The kept picture as page 1's stand-in: decoded off the main thread (`createImageBitmap`), or
 * taken as the fetcher's worker decoded it beside the copy's read (`decoded`), then handed to a
 * canvas of the drawing's pixel size without a copy (a bitmap renderer), so the compositor shows
 * it exactly as it will show the drawing. (An image element was painted 30 ms sooner at 4×, but
 * resampled into the page's box otherwise than a canvas is: its text looked soft beside the
 * drawing, 2.9 levels off on average in a screenshot, lossless or not.) Rejects where it cannot be
 * decoded; the open then draws page 1 as it would without it.
 */
export async function decodePicture(encoded: EncodedPicture): Promise<PagePicture> {
  const bitmap = await (encoded.decoded ?? createImageBitmap(new Blob([encoded.bytes], { type: encoded.type })));
  const canvas = document.createElement('canvas');
  // Told apart from the drawing by what is on screen (and by the tests).
  canvas.dataset.kept = 'true';
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('bitmaprenderer');
  if (context) {
    context.transferFromImageBitmap(bitmap);
  } else {
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
  const release = () => {
    context?.transferFromImageBitmap(null);
    canvas.width = 0;
    canvas.height = 0;
  };
  return { pageNumber: 1, size: encoded.size, zoom: 1, element: canvas, isStandIn: true, release };
}
