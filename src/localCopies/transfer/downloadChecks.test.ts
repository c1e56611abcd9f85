/*
 * Encodes short text samples to bytes and checks the verdict of startsLikePdf on each. The samples
 * cover both edges of the header window and markup that quotes a PDF header.
 */
import { startsLikePdf } from './downloadChecks';

const pdf = (tag: string) => `%PDF-1.4\n%${tag}\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`;
/**
 * TextEncoder keeps a leading U+FEFF, as the three bytes EF BB BF, so the byte order mark case
 * does reach the check's BOM skip.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer;
/** What a file host answers for a shared file to a visitor who is not signed in: 200, HTML. */
const SIGN_IN_PAGE = `<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Entrar - Arquivos</title></head>
<body><main>
<h1>Faça login para continuar</h1>
<p>receita-01.pdf (documento %PDF-1.7, 75 kB) é compartilhado só com usuários conectados.</p>
<form action="/signin" method="post"><input name="email" type="email"><button>Entrar</button></form>
</main></body></html>
`;

describe('startsLikePdf', () => {
  // After 1019 filler bytes the five header bytes end exactly at byte 1024; one more filler pushes
  // the "-" out of the window. The markup samples hold "%PDF-" inside it, so only their leading
  // "<" gets them refused.
  it.each([
    ['%PDF-1.7 at the start', pdf('x'), true],
    ['junk before the header, within 1024 bytes', 'x'.repeat(1019) + '%PDF-1.4', true],
    ['the header beyond the first 1024 bytes', 'x'.repeat(1020) + '%PDF-1.4', false],
    ['a host\'s sign-in page that names a PDF header in its first kilobyte', SIGN_IN_PAGE, false],
    ['an error page after a byte order mark and blank lines', '\uFEFF\n\n  <html><body><pre>upstream sent %PDF-1.4 cut short</pre></body></html>', false],
    ['an XML error from a storage host', '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Key>receitas/%PDF-1.7.pdf</Key></Error>', false],
    ['white space before the header', '\r\n  %PDF-1.4\n', true],
    ['a header cut short', '%PDF', false],
    ['nothing', '', false],
  ])('%s', (_what, text, expected) => {
    expect(startsLikePdf(bytes(text))).toBe(expected);
  });
});
