/*
 * Runs the PDF header check on short texts encoded to bytes, covering both sides of its search
 * window's edge.
 */
import { startsLikePdf } from './downloadChecks';

const pdf = (tag: string) => `%PDF-1.4\n%${tag}\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`;
const bytes = (text: string) => new TextEncoder().encode(text).buffer;

describe('startsLikePdf', () => {
  // The whole five-byte header must fit in the window: after 1019 junk bytes it ends at byte 1024,
  // after 1020 its dash falls outside.
  it.each([
    ['%PDF-1.7 at the start', pdf('x'), true],
    ['junk before the header, within 1024 bytes', 'x'.repeat(1019) + '%PDF-1.4', true],
    ['the header beyond the first 1024 bytes', 'x'.repeat(1020) + '%PDF-1.4', false],
    ['an HTML page', '<!DOCTYPE html><html>%PDF-</html>'.slice(0, 20), false],
    ['a header cut short', '%PDF', false],
    ['nothing', '', false],
  ])('%s', (_what, text, expected) => {
    expect(startsLikePdf(bytes(text))).toBe(expected);
  });
});
