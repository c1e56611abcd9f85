/**
 * A tiny PDF, one 20 × 20 pt page with a line each of Helvetica, Helvetica-Bold and
 * Helvetica-Oblique and a 16 × 16 JPEG, that the renderer opens and draws once on idle time: the
 * worker's parser, its JPEG decoder and the main thread's drawing code are then compiled, and the
 * local fonts that stand in for the standard fonts recipes use most (the Helvetica family, which
 * documents often leave unembedded) looked up once, before the first recipe is opened.
 */
const JPEG_16PX_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAQABADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAQF/8QAFRABAQAAAAAAAAAAAAAAAAAAABP/xAAUAQEAAAAAAAAAAAAAAAAAAAAF/8QAFhEAAwAAAAAAAAAAAAAAAAAAABVh/9oADAMBAAIRAxEAPwDAqVRVKlFEGWlP/9k=';

export function warmUpDocument(): Uint8Array<ArrayBuffer> {
  const jpeg = Uint8Array.from(atob(JPEG_16PX_BASE64), (c) => c.charCodeAt(0));
  const content = 'q 10 0 0 10 9 9 cm /Im1 Do Q BT /F1 6 Tf 1 2 Td (Aa) Tj ET BT /F2 6 Tf 1 8 Td (Aa) Tj ET BT /F3 6 Tf 1 14 Td (Aa) Tj ET';
  const ascii = new TextEncoder();
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const add = (chunk: string | Uint8Array) => {
    const bytes = typeof chunk === 'string' ? ascii.encode(chunk) : chunk;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (n: number, body: string) => {
    offsets[n] = length;
    add(`${n} 0 obj\n${body}\nendobj\n`);
  };
  add('%PDF-1.4\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 20 20] /Resources << /Font << /F1 4 0 R /F2 7 0 R /F3 8 0 R >> /XObject << /Im1 6 0 R >> >> /Contents 5 0 R >>');
  object(4, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  object(5, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  offsets[6] = length;
  add(`6 0 obj\n<< /Type /XObject /Subtype /Image /Width 16 /Height 16 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`);
  add(jpeg);
  add('\nendstream\nendobj\n');
  object(7, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>');
  object(8, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Oblique >>');
  const xref = length;
  add(`xref\n0 9\n0000000000 65535 f \n${offsets.slice(1).map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`);
  add(`trailer\n<< /Size 9 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
