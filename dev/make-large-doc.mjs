// A document for the slow-link tests: three small pages and, unused by any of them, a
// photograph-sized stream of random bytes, so its download runs on well after what page 1 needs
// has arrived. Made at test time, never committed.
import { randomBytes } from 'node:crypto';
import { PDFDocument, StandardFonts } from 'pdf-lib';

export const LARGE_DOCUMENT_PAGES = 3;

/** @param {{ filler?: number }} [opts] bytes of the unused stream (1.5 MB by default) @returns {Promise<Buffer>} */
export async function largeDocument({ filler = 1_500_000 } = {}) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= LARGE_DOCUMENT_PAGES; n++) doc.addPage([420, 595]).drawText(`Página ${n}`, { x: 60, y: 500, size: 36, font });
  const image = doc.context.stream(randomBytes(filler), { Type: 'XObject', Subtype: 'Image', Width: 1000, Height: Math.ceil(filler / 1000), ColorSpace: 'DeviceGray', BitsPerComponent: 8 });
  doc.context.register(image);
  // A classic cross-reference table at the end: the reader asks for the end first.
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}
