/** A box as both test runners measure it, in CSS px from the page's top left. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How cards 1, 2, 31 and 32 miss the home screen's grid on a page `width` px wide: two equal
 * columns spanning the width, each box 15 inside its cell and 180 high, 16 rows 210 apart. Each
 * miss reads "what: seen, expected"; within half a pixel is a match. Shared by the Chromium and
 * the WebKit projects, so both hold the layout to one description.
 */
export function gridMisses(cards: { c1: Box; c2: Box; c31: Box; c32: Box }, width: number): string[] {
  const { c1, c2, c31, c32 } = cards;
  const checks: [string, number, number][] = [
    ['card 1 x', c1.x, 15],
    ['card 2 x', c2.x, width / 2 + 15],
    ['card 1 width', c1.width, width / 2 - 30],
    ['card 1 height', c1.height, 180],
    ['card 2 y', c2.y, c1.y],
    ['card 31 x', c31.x, c1.x],
    ['card 32 x', c32.x, c2.x],
    ['card 31 below card 1', c31.y - c1.y, 15 * 210],
    ['card 32 y', c32.y, c31.y],
  ];
  return checks.filter(([, seen, expected]) => !(Math.abs(seen - expected) < 0.5)).map(([what, seen, expected]) => `${what}: ${seen}, expected ${expected}`);
}
