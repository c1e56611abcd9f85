/**
 * A page's text as a screen reader should meet it: pdf.js's text runs, in the order the page
 * draws them, joined into lines and the lines into paragraphs, so a reader can move through a
 * recipe by paragraph (an ingredient, a step) rather than by the page's printed lines.
 */

/** The part of a pdf.js text item read here. */
export interface TextRun {
  readonly str: string;
  /** pdf.js's mark that a line ends after this run. */
  readonly hasEOL: boolean;
  /** Text matrix; [5] is the baseline's height on the page, in points from the bottom. */
  readonly transform: readonly number[];
  /** Font size in points. */
  readonly height: number;
}

interface Line {
  text: string;
  baseline: number;
  size: number;
}

/**
 * Lines closer than this many font sizes apart read on in one paragraph. Body text is usually
 * set at 1.2 to 1.4 times its size; a list item or a new paragraph adds space above it.
 */
const SAME_PARAGRAPH_LEADING = 1.5;
/** Sizes that differ by more than this share are a heading beside its text. */
const SAME_SIZE_TOLERANCE = 0.15;
/** A line that begins with a list mark starts its own paragraph. */
const LIST_MARK = /^[•◦▪‣∙·–—*-]\s|^\d+[.)]\s/;

function linesOf(runs: readonly TextRun[]): Line[] {
  const lines: Line[] = [];
  let current: Line | null = null;
  for (const run of runs) {
    if (run.str.trim() !== '') {
      const baseline = run.transform[5] ?? 0;
      // A run on another baseline starts a line, whether or not pdf.js marked the end of the last.
      if (current && Math.abs(baseline - current.baseline) > Math.max(current.size, run.height) / 2) {
        lines.push(current);
        current = null;
      }
      if (current) {
        current.text += run.str;
        current.size = Math.max(current.size, run.height);
      } else {
        current = { text: run.str, baseline, size: run.height };
      }
    } else if (current) {
      current.text += run.str;
    }
    if (run.hasEOL && current) {
      lines.push(current);
      current = null;
    }
  }
  if (current) lines.push(current);
  return lines.map((l) => ({ ...l, text: l.text.replace(/\s+/g, ' ').trim() })).filter((l) => l.text !== '');
}

function continues(previous: Line, line: Line): boolean {
  const size = Math.max(previous.size, line.size);
  const drop = previous.baseline - line.baseline;
  return (
    drop > 0 &&
    drop <= SAME_PARAGRAPH_LEADING * size &&
    Math.abs(previous.size - line.size) <= SAME_SIZE_TOLERANCE * size &&
    !LIST_MARK.test(line.text)
  );
}

/** The page's paragraphs, in the page's own order, each on one line of plain text. */
export function paragraphsOf(runs: readonly TextRun[]): string[] {
  const paragraphs: string[] = [];
  let previous: Line | null = null;
  for (const line of linesOf(runs)) {
    if (previous && continues(previous, line)) {
      const last = paragraphs.length - 1;
      // A line broken after a hyphen goes on without a space: "pimenta-do-" + "reino".
      paragraphs[last] += (paragraphs[last].endsWith('-') ? '' : ' ') + line.text;
    } else {
      paragraphs.push(line.text);
    }
    previous = line;
  }
  return paragraphs;
}
