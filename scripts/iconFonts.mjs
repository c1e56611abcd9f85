// The icon fonts cut down to the glyphs the app names (src/iconGlyphs.mjs), small enough to
// travel inside the page's style sheet: the icons are drawn from the first paint, never as their
// ligature's name while a 128 KB font is still on its way.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { Blob, Buffer as ShapingBuffer, Face, Font, shape } from 'harfbuzzjs';
import { BRANDS_ICONS, MATERIAL_ICONS } from '../src/iconGlyphs.mjs';

const require = createRequire(import.meta.url);

export const MATERIAL_FONT_FILE = require.resolve('material-icons/iconfont/material-icons.woff2');
export const BRANDS_FONT_FILE = require.resolve('@fortawesome/fontawesome-free/webfonts/fa-brands-400.woff2');

/** A font read for shaping, and what it draws (harfbuzzjs frees its objects when they are collected). */
class ShapingFont {
  /** @param {Uint8Array} sfnt */
  constructor(sfnt) {
    this.face = new Face(new Blob(sfnt), 0);
    this.font = new Font(this.face);
  }

  /** @param {string} text @returns {number[]} the glyphs the text is drawn with, ligatures applied */
  glyphs(text) {
    const buffer = new ShapingBuffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    shape(this.font, buffer);
    return buffer.getGlyphInfos().map((g) => g.codepoint);
  }

  /** @param {number} glyph */
  outline = (glyph) => this.font.glyphToPath(glyph);

  /** @returns {Map<number, number>} each glyph the character map reaches, with a code point that reaches it */
  codePointsByGlyph() {
    const map = new Map();
    for (const u of this.face.collectUnicodes()) {
      const glyph = this.font.nominalGlyph(u);
      if (glyph && !map.has(glyph)) map.set(glyph, u);
    }
    return map;
  }
}

/** @param {Uint8Array} font */
const toSfnt = (font) => subsetFont(font, null, { keepAllGlyphs: true, targetFormat: 'sfnt' });

/**
 * Material Icons cut down to `names`, their ligatures kept. Each name is drawn by one ligature
 * glyph; keeping the letters alone would keep every ligature they spell (the whole font: the
 * subsetter's layout closure), so the subset is asked for the letters and for each ligature
 * glyph by its private-use code point, without the closure: the ligatures left are those whose
 * letters and glyph both stayed.
 * @param {Uint8Array} woff2 @param {readonly string[]} names
 */
export async function subsetMaterialIcons(woff2, names) {
  const full = new ShapingFont(await toSfnt(woff2));
  const codePoints = full.codePointsByGlyph();
  const ligatures = names.map((name) => {
    const glyphs = full.glyphs(name);
    const codePoint = glyphs.length === 1 ? codePoints.get(glyphs[0]) : undefined;
    if (codePoint === undefined) throw new Error(`Icon fonts: "${name}" is not a Material Icons glyph`);
    return { name, glyph: glyphs[0], codePoint };
  });
  const text = [...new Set(names.join(''))].join('') + String.fromCodePoint(...ligatures.map((l) => l.codePoint));
  const woff2Subset = await subsetFont(woff2, text, { targetFormat: 'woff2', noLayoutClosure: true });
  const cut = new ShapingFont(await toSfnt(woff2Subset));
  const missing = ligatures.filter(({ name, glyph }) => {
    const glyphs = cut.glyphs(name);
    return glyphs.length !== 1 || cut.outline(glyphs[0]) !== full.outline(glyph);
  });
  if (missing.length) throw new Error(`Icon fonts: the Material Icons subset does not draw ${missing.map((l) => `"${l.name}"`).join(', ')}`);
  return woff2Subset;
}

/**
 * Font Awesome Brands cut down to the glyphs of `codePoints`.
 * @param {Uint8Array} woff2 @param {readonly number[]} codePoints
 */
export async function subsetBrands(woff2, codePoints) {
  const full = new ShapingFont(await toSfnt(woff2));
  const woff2Subset = await subsetFont(woff2, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
  const cut = new ShapingFont(await toSfnt(woff2Subset));
  const hex = (/** @type {number} */ u) => `U+${u.toString(16).toUpperCase()}`;
  const unknown = codePoints.filter((u) => !full.font.nominalGlyph(u));
  if (unknown.length) throw new Error(`Icon fonts: Font Awesome Brands has no ${unknown.map(hex).join(', ')}`);
  const missing = codePoints.filter((u) => {
    const glyph = cut.font.nominalGlyph(u);
    return !glyph || cut.outline(glyph) !== full.outline(/** @type {number} */ (full.font.nominalGlyph(u)));
  });
  if (missing.length) throw new Error(`Icon fonts: the Font Awesome Brands subset does not draw ${missing.map(hex).join(', ')}`);
  return woff2Subset;
}

/**
 * The script that puts both icon faces in the page, for the head of index.html. Faces made from
 * bytes in hand are ready when made (an engine decodes them there and then, unlike a face in a
 * style sheet, which starts loading only once the first layout asks for it, a frame too late);
 * so the first layout, and the first paint, draw every icon as its glyph. The fonts are a few
 * kilobytes, read from the page itself: nothing more to fetch, nothing for the offline copy.
 * @returns {Promise<string>}
 */
export async function iconFontScript() {
  const [material, brands] = await Promise.all([
    readFile(MATERIAL_FONT_FILE).then((font) => subsetMaterialIcons(font, MATERIAL_ICONS)),
    readFile(BRANDS_FONT_FILE).then((font) => subsetBrands(font, BRANDS_ICONS)),
  ]);
  const base64 = (/** @type {Uint8Array} */ font) => JSON.stringify(Buffer.from(font).toString('base64'));
  return [
    '(function () {',
    '  function face(family, base64) {',
    '    var text = atob(base64), bytes = new Uint8Array(text.length);',
    '    for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);',
    "    document.fonts.add(new FontFace(family, bytes, { style: 'normal', weight: '400', display: 'block' }));",
    '  }',
    `  face('Material Icons', ${base64(material)});`,
    `  face('Font Awesome Brands', ${base64(brands)});`,
    '})();',
  ].join('\n');
}
