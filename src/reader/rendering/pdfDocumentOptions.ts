import { VerbosityLevel } from 'pdfjs-dist';

/** What pdf.js is told for every document it opens, and where it draws. */

// pdf.js asks for these files only for documents that need them: JPEG 2000, JBIG2 and ICC
// decoders, and the Symbol and ZapfDingbats fonts where a document leaves them unembedded. Bundled,
// they work offline on a device and draw the same on every one. Other unembedded standard fonts
// (Helvetica, Times, Courier) are drawn with the device's own font of that family, as pdf.js does
// by default on the web, so pdf.js's data for them is left out: drawing them from it instead took
// about 130 ms longer per open on a phone-speed CPU (the font converted in the worker, then
// checked again by the browser).
const bundledFiles = import.meta.glob(
  ['../../../node_modules/pdfjs-dist/wasm/*.wasm', '../../../node_modules/pdfjs-dist/standard_fonts/{FoxitSymbol,FoxitDingbats}.pfb'],
  { query: '?url', import: 'default', eager: true },
) as Record<string, string>;
const fileUrls = new Map(Object.entries(bundledFiles).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));
const fileBytes = new Map<string, Promise<Uint8Array>>();

async function fetchBundled(filename: string): Promise<Uint8Array> {
  const url = fileUrls.get(filename);
  if (!url) throw new Error(`No bundled pdf.js file ${filename}`);
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`Bundled pdf.js file ${filename}: status ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

/**
 * pdf.js's hook for its auxiliary files (`BinaryDataFactory`), answered from the bundle. Each
 * document asks again for the fonts it uses, so the bytes are kept once read.
 */
class BundledFiles {
  async fetch({ filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    let bytes = fileBytes.get(filename);
    if (!bytes) {
      bytes = fetchBundled(filename);
      fileBytes.set(filename, bytes);
      bytes.catch(() => fileBytes.delete(filename));
    }
    // Posted to the worker as a copy (pdf.js transfers nothing here), so one buffer serves all.
    return bytes;
  }
}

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
  BinaryDataFactory: BundledFiles,
  verbosity: VerbosityLevel.ERRORS,
});

