// @vitest-environment node
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { hostileDocument } from '../../../dev/make-hostile-docs.mjs';
import { DECODE_LIMITS_MESSAGE, MAX_CANVAS_BYTES, MAX_DECODED_STREAM_BYTES, MAX_IMAGE_PIXELS, WORKER_DECODE_LIMITS } from './pdfLimits.mjs';

// pdf.js's worker as the app ships it (patched, bundled and minified by the app's own build), run
// in this thread by pdf.js's legacy build, which Node runs: the bounds hold in what ships, not
// only in the source they were written in.
type Pdfjs = typeof import('pdfjs-dist');

const root = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
let pdfjs: Pdfjs;
let outDir: string;

beforeAll(async () => {
  // Under node_modules, so the test runner loads the built worker as it is instead of transforming it.
  await mkdir(join(root, 'node_modules/.tmp'), { recursive: true });
  outDir = await mkdtemp(join(root, 'node_modules/.tmp/bounded-worker-'));
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const worker = (await readdir(join(outDir, 'assets'))).find((name) => /^pdf\.worker-.*\.js$/.test(name));
  if (!worker) throw new Error('The build has no pdf.js worker');
  pdfjs = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as Pdfjs;
  // The worker's file sets globalThis.pdfjsWorker, which pdf.js runs in this thread.
  await import(pathToFileURL(join(outDir, 'assets', worker)).href);
  expect((globalThis as { pdfjsWorker?: unknown }).pdfjsWorker).toBeDefined();
}, 120_000);

afterAll(() => outDir && rm(outDir, { recursive: true, force: true }));

/** Page 1's operator list of hostile document `name` on a worker told the app's bounds, with pdf.js's warnings. */
async function pageOne(name: string) {
  const warnings: string[] = [];
  const keep = (...args: unknown[]) => void warnings.push(args.join(' '));
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'log').mockImplementation(keep);
  const worker = new pdfjs.PDFWorker({ verbosity: pdfjs.VerbosityLevel.WARNINGS });
  try {
    await worker.promise;
    worker.messageHandler.send(DECODE_LIMITS_MESSAGE, WORKER_DECODE_LIMITS as unknown as JSON);
    const doc = await pdfjs.getDocument({
      data: new Uint8Array(await hostileDocument(name)),
      worker,
      isEvalSupported: false,
      maxImageSize: MAX_IMAGE_PIXELS,
      canvasMaxAreaInBytes: MAX_CANVAS_BYTES,
      verbosity: pdfjs.VerbosityLevel.WARNINGS,
    }).promise;
    const ops = await (await doc.getPage(1)).getOperatorList();
    await doc.destroy();
    return { ops: [...ops.fnArray], warnings };
  } finally {
    worker.destroy();
  }
}

describe("pdf.js's worker as built", () => {
  // Each document's page 1 is drawn: its blue square first, then what was read before the bound.
  it.each([
    ['flate-bomb.pdf', 'a content stream through two Flate filters', `Stream decodes to more than ${MAX_DECODED_STREAM_BYTES} bytes`],
    ['filter-chain.pdf', 'a content stream through Flate, hexadecimal, Flate and Flate', `Stream decodes to more than ${MAX_DECODED_STREAM_BYTES} bytes`],
    ['looping-page.pdf', 'a tiling pattern that paints with itself', 'circular reference'],
    ['many-images.pdf', 'images that together pass the page budget', "Image exceeded the page's image budget"],
    ['masked-images.pdf', 'soft masks that together pass the page budget', "Image exceeded the page's image budget"],
    ['huge-flate-image.pdf', 'an image over the size limit', 'Image exceeded maximum allowed size'],
  ])('%s (%s) stops at its bound and page 1 is drawn', async (name, _what, bound) => {
    const { ops, warnings } = await pageOne(name);
    expect(warnings.some((w) => w.includes(bound)), warnings.join('\n')).toBe(true);
    expect(ops).toContain(pdfjs.OPS.setFillRGBColor);
  }, 30_000);

  it('the image a Type3 glyph draws counts toward its page’s budget: the page’s own image after it is left out', async () => {
    const { ops, warnings } = await pageOne('type3-images.pdf');
    expect(warnings.filter((w) => w.includes("Image exceeded the page's image budget"))).toHaveLength(1);
    expect(ops).not.toContain(pdfjs.OPS.paintImageXObject);
  }, 30_000);
});
