import { VerbosityLevel } from 'pdfjs-dist';
import { MAX_CANVAS_BYTES, MAX_IMAGE_PIXELS } from './pdfLimits.mjs';

/** What pdf.js is told for every document it opens, and where it draws. */

// The folder the app serves pdf.js's auxiliary files from, under fixed names (see pdfjsFiles in
// vite.config.ts): the JBIG2, CCITT and JPEG 2000 decoders, and the Symbol and ZapfDingbats fonts
// where a document leaves them unembedded. The worker fetches them itself, once per worker, from
// the app's own files, which a device holds and the offline service worker keeps. Answered from
// the main thread instead, pdf.js sends its one request for a decoder through the document made
// last, and a document destroyed before answering (one made twice by React's development checks,
// the idle-time warm-up, an open begun at a tap and not taken) leaves every later image of that
// kind waiting for good. Where a fetch fails, pdf.js leaves that image out and draws the rest.
// On iOS the address is capacitor://localhost/..., served by the shell's scheme handler, as the
// worker's own script is. Other unembedded standard fonts (Helvetica, Times, Courier) are drawn
// with the device's own font of that family, as pdf.js does by default on the web: drawing them
// from pdf.js's data instead took about 130 ms longer per open on a phone-speed CPU.
const pdfjsFolder = (name: string) => new URL(`${import.meta.env.BASE_URL}pdfjs/${name}/`, document.baseURI).href;

let drawingDoc: Document | null = null;

/**
 * The document pdf.js loads font faces into and makes its canvases in: an empty frame's, not the
 * app's. A font face added to a document makes the browser lay out all of that document's text
 * again, and the app's, with the home screen beneath a recipe screen that is being pushed, costs
 * tens of milliseconds each time on a phone, while page 1 is being drawn. A canvas keeps its
 * pixels when it is moved into the app's document to be shown.
 */
export function drawingDocument(): Document {
  if (drawingDoc) return drawingDoc;
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  document.body.append(frame);
  drawingDoc = frame.contentDocument!;
  return drawingDoc;
}

/** What every document is opened with, whole or arriving. */
export const documentOptions = () => ({
  // No code from the document runs: no eval-compiled fonts or functions, no XFA forms, and
  // the scripting sandbox is never loaded.
  isEvalSupported: false,
  enableXfa: false,
  // The document's fonts become font faces the browser draws glyphs with: on a page of text
  // that is about twice as fast as drawing each glyph as a path. They are added to a document
  // of their own (see drawingDocument), where their arrival lays nothing out again.
  disableFontFace: false,
  ownerDocument: drawingDocument(),
  useWorkerFetch: true,
  wasmUrl: pdfjsFolder('wasm'),
  standardFontDataUrl: pdfjsFolder('standard_fonts'),
  // The bounds pdf.js has options for; the worker is told the rest (pdfLimits.mjs).
  maxImageSize: MAX_IMAGE_PIXELS,
  canvasMaxAreaInBytes: MAX_CANVAS_BYTES,
  verbosity: VerbosityLevel.ERRORS,
});

