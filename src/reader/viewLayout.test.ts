/*
 * Places one drawn picture in three areas to check that it is fitted, centred and never enlarged.
 */
import { previewPlacement } from './viewLayout';

describe('the first-page preview in the page area', () => {
  // An A5 page drawn for a 412 × 666 portrait area (412 × 583), then the phone turned.
  it.each([
    ['the area it was drawn for', { width: 412, height: 666 }, { width: 412, height: 583, left: 0, top: 41.5 }],
    ['a landscape area, too short for it', { width: 915, height: 273 }, { width: 193, height: 273, left: 361, top: 0 }],
    ['an area larger every way: it keeps its drawn size', { width: 800, height: 1000 }, { width: 412, height: 583, left: 194, top: 208.5 }],
  ])('in %s', (_case, area, placed) => {
    const got = previewPlacement({ width: 412, height: 583 }, area);
    // Zero digits allow a difference below 0.5: in the landscape area the width is 412 × 273 / 583
    // ≈ 192.9, listed as 193.
    for (const k of ['width', 'height', 'left', 'top'] as const) expect(got[k]).toBeCloseTo(placed[k], 0);
    // Its aspect is kept.
    expect(got.width / got.height).toBeCloseTo(412 / 583, 6);
  });
});
