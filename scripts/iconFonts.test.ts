// @vitest-environment node
import { readFile } from 'node:fs/promises';
import subsetFont from 'subset-font';
import { Blob, Buffer as ShapingBuffer, Face, Font, shape } from 'harfbuzzjs';
import { BRANDS_FONT_FILE, iconFontScript, MATERIAL_FONT_FILE, subsetBrands, subsetMaterialIcons } from './iconFonts.mjs';
import { BRANDS_ICONS, MATERIAL_ICONS } from '../src/iconGlyphs.mjs';

/** How a font draws `text`: each glyph's outline, ligatures applied, read apart from the code under test. */
async function drawn(woff2: Uint8Array, text: string) {
  const font = new Font(new Face(new Blob(await subsetFont(Buffer.from(woff2), null, { keepAllGlyphs: true, targetFormat: 'sfnt' })), 0));
  const buffer = new ShapingBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  return buffer.getGlyphInfos().map((g) => font.glyphToPath(g.codepoint));
}

describe('icon fonts cut down to the glyphs the app names', () => {
  let material: Buffer;
  let brands: Buffer;
  beforeAll(async () => {
    [material, brands] = await Promise.all([readFile(MATERIAL_FONT_FILE), readFile(BRANDS_FONT_FILE)]);
  });

  it('keeps every Material Icons ligature of the list, each one glyph drawn as in the whole font, and no other', async () => {
    const cut = await subsetMaterialIcons(material, MATERIAL_ICONS);
    for (const name of MATERIAL_ICONS) {
      const [whole] = await drawn(material, name);
      expect(await drawn(cut, name), name).toEqual([whole]);
      expect(whole, name).toMatch(/^M.{40,}/);
    }
    // Spelled from kept letters, yet no glyph of the list: its letters stay letters.
    expect(await drawn(material, 'star')).toHaveLength(1);
    expect(await drawn(cut, 'star')).toHaveLength(4);
    // The whole font is 128 KB; all the ligatures' letters with the layout closure would keep most of it.
    expect(cut.length).toBeLessThan(4096);
  }, 20_000);

  it.each([['a name that is no glyph', ['grade', 'not_an_icon'], /"not_an_icon" is not a Material Icons glyph/], ['a glyph name with a typing slip', ['chevron_lef'], /"chevron_lef"/]])(
    'stops the build on %s',
    async (_case, names, message) => {
      await expect(subsetMaterialIcons(material, names)).rejects.toThrow(message);
    },
  );

  it('keeps the Font Awesome Brands glyphs by code point, and stops on one the font lacks', async () => {
    const cut = await subsetBrands(brands, BRANDS_ICONS);
    const logo = String.fromCodePoint(BRANDS_ICONS[0]);
    expect(await drawn(cut, logo)).toEqual(await drawn(brands, logo));
    expect(cut.length).toBeLessThan(2048);
    await expect(subsetBrands(brands, [0xe000])).rejects.toThrow(/Font Awesome Brands has no U\+E000/);
  });

  it('puts both faces in the page from its head, made from the fonts it carries', async () => {
    const made: Array<{ family: string; bytes: Uint8Array; display: string }> = [];
    class FontFace {
      constructor(family: string, bytes: Uint8Array, descriptors: { display: string }) {
        made.push({ family, bytes, display: descriptors.display });
      }
    }
    const added: unknown[] = [];
    new Function('document', 'FontFace', 'atob', await iconFontScript())({ fonts: { add: (f: unknown) => added.push(f) } }, FontFace, atob);
    expect(made.map((f) => f.family)).toEqual(['Material Icons', 'Font Awesome Brands']);
    expect(added).toHaveLength(2);
    expect(await drawn(made[0].bytes, 'view_carousel')).toEqual(await drawn(material, 'view_carousel'));
    const logo = String.fromCodePoint(BRANDS_ICONS[0]);
    expect(await drawn(made[1].bytes, logo)).toEqual(await drawn(brands, logo));
  });
});
