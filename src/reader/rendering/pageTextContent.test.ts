/*
 * Feeds hand-made text runs to paragraphsOf and compares the paragraphs with literal lists. The
 * cases cover both stages at once: runs are first joined into lines by baseline and end mark, then
 * lines into paragraphs by drop, size and list mark. Baselines count up from the page's bottom, so
 * reading down the page means falling numbers.
 */
import { paragraphsOf, type TextRun } from './pageTextContent';

/** A run at a baseline (points from the page's bottom), in a font size; `eol` ends its line. */
const run = (str: string, baseline: number, size = 11.5, eol = false): TextRun => ({ str, hasEOL: eol, transform: [size, 0, 0, size, 40, baseline], height: size });
/** pdf.js's empty end-of-line runs carry the next line's position and no size. */
const eol = (baseline: number): TextRun => ({ str: '', hasEOL: true, transform: [1, 0, 0, 1, 40, baseline], height: 0 });

describe('page text for screen readers', () => {
  // In the first case the size is 11.5, so lines join up to a drop of 17.25 (1.5 × 11.5): 500 to
  // 484.5 drops 15.5 and joins, 484.5 to 450 drops 34.5 and splits. The heading's drop of 27 is
  // within 33, and only its size, 22 against 11.5, sets it apart.
  it.each<[string, TextRun[], string[]]>([
    [
      'body lines at their leading read on as one paragraph; a heading and a wider gap start new ones',
      [run('Ceviche', 527, 22), eol(500), run('Um prato fresco, de', 500, 11.5, true), run('limão e coentro.', 484.5), eol(450), run('Depois de marinar,', 450, 11.5, true), run('sirva frio.', 434.5)],
      ['Ceviche', 'Um prato fresco, de limão e coentro.', 'Depois de marinar, sirva frio.'],
    ],
    [
      'each list item is its own paragraph, even at body leading, and its wrapped line stays with it',
      [run('• 300 g de camarão', 168, 11.5, true), run('• 1 cebola grande, em', 153, 11.5, true), run('rodelas finas', 137.5, 11.5, true), run('2. Tempere o peixe', 122)],
      ['• 300 g de camarão', '• 1 cebola grande, em rodelas finas', '2. Tempere o peixe'],
    ],
    [
      'runs of one line join as drawn, a line without an end mark is split on its baseline, spaces collapse',
      [run('Sopa  de', 30, 8.5), run(' ', 30, 0), run('Frutos', 30, 8.5), run('Página 1 de 3', 10, 8.5)],
      ['Sopa de Frutos', 'Página 1 de 3'],
    ],
    ['a line broken after a hyphen goes on without a space', [run('sal e pimenta-do-', 200, 11.5, true), run('reino a gosto', 184.5)], ['sal e pimenta-do-reino a gosto']],
    ['text further up the page (a next column) starts a paragraph', [run('fim da coluna', 100, 11.5, true), run('início da outra', 500)], ['fim da coluna', 'início da outra']],
    ['a page with no text has no paragraphs', [eol(100), run('   ', 90)], []],
  ])('%s', (_case, runs, paragraphs) => expect(paragraphsOf(runs)).toEqual(paragraphs));
});
