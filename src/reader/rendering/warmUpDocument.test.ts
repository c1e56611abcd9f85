// @vitest-environment node
import { warmUpDocument } from './warmUpDocument';

describe('warm-up document', () => {
  const bytes = warmUpDocument();
  const text = new TextDecoder('latin1').decode(bytes);

  it('has a cross-reference table whose every entry points at its object', () => {
    const xrefAt = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    const entries = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(entries).toHaveLength(8);
    entries.forEach((offset, i) => expect(text.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
  });

  it('gives each stream the length it states', () => {
    for (const m of text.matchAll(/\/Length (\d+)[^>]*>>\nstream\n/g)) {
      const start = m.index! + m[0].length;
      expect(text.slice(start + Number(m[1]), start + Number(m[1]) + 10)).toBe('\nendstream');
    }
  });
});
