// Writes a heavy document for the reader's memory benchmark: every page is a full-bleed
// photograph, so each page picture costs real decoding and pixels.
//
//   node dev/make-bench-doc.mjs OUT.pdf [--pages 40]
//
// Each page embeds its own copy of the JPEG: a renderer that caches decoded images per
// object cannot then share one picture between pages, which is what a document of many
// different photos would cost. The output is not committed (about 2 MB for 40 pages).
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { DOCUMENT_DATE, PHOTOS_DIR, PAGE_SIZE, jpegSize } from './make-samples.mjs';

export const BENCH_PAGE_COUNT = 40;
const PHOTOS = ['dunas', 'gota'];

/**
 * @param {string} outPath
 * @param {{ pages?: number, photosDir?: string }} [opts]
 * @returns {Promise<{ path: string, pages: number, bytes: number }>}
 */
export async function makeBenchDocument(outPath, { pages = BENCH_PAGE_COUNT, photosDir = PHOTOS_DIR } = {}) {
  const photos = await Promise.all(
    PHOTOS.map(async (name) => {
      const bytes = new Uint8Array(await readFile(join(photosDir, `${name}.jpg`)));
      return { bytes, ...jpegSize(bytes) };
    }),
  );
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(`Documento de teste com ${pages} fotos`);
  doc.setLanguage('pt-BR');
  doc.setCreator('dev/make-bench-doc.mjs');
  doc.setProducer('pdf-lib 1.17.1');
  doc.setCreationDate(DOCUMENT_DATE);
  doc.setModificationDate(DOCUMENT_DATE);
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  const [width, height] = PAGE_SIZE;

  for (let i = 0; i < pages; i++) {
    const photo = photos[i % photos.length];
    const image = await doc.embedJpg(photo.bytes);
    const page = doc.addPage([width, height]);
    // Cover the page, then zoom in a little more on each page and pan across the picture;
    // the page box crops whatever falls outside.
    const cover = Math.max(width / photo.width, height / photo.height);
    const scale = cover * (1 + (i % 8) * 0.15);
    const w = photo.width * scale;
    const h = photo.height * scale;
    const t = pages > 1 ? i / (pages - 1) : 0;
    page.drawImage(image, { x: -(w - width) * t, y: -(h - height) * (1 - t), width: w, height: h });
    const label = `Página ${i + 1} de ${pages}`;
    page.drawRectangle({ x: 0, y: 0, width, height: 36, color: rgb(0, 0, 0), opacity: 0.55 });
    page.drawText(label, { x: (width - font.widthOfTextAtSize(label, 14)) / 2, y: 13, size: 14, font, color: rgb(1, 1, 1) });
  }

  const bytes = await doc.save();
  await mkdir(dirname(resolve(outPath)), { recursive: true });
  await writeFile(outPath, bytes);
  return { path: outPath, pages, bytes: bytes.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const pagesAt = args.indexOf('--pages');
  const pages = pagesAt >= 0 ? Number(args.splice(pagesAt, 2)[1]) : BENCH_PAGE_COUNT;
  const [out] = args;
  if (!out || !Number.isInteger(pages) || pages < 1) {
    console.error('Usage: node dev/make-bench-doc.mjs OUT.pdf [--pages 40]');
    process.exitCode = 2;
  } else {
    makeBenchDocument(resolve(out), { pages }).then(
      (r) => console.log(`${r.pages} pages, ${r.bytes} bytes: ${r.path}`),
      (err) => {
        console.error(err instanceof Error ? err.message : err);
        process.exitCode = 1;
      },
    );
  }
}
