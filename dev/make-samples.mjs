// Builds the 32 sample recipe documents served by the local document host.
//
//   node dev/make-samples.mjs [--out DIR]
//
// Reads dev/recipes.json and writes dev/samples/amostra-NN.pdf. The output is byte-for-byte
// reproducible (fixed dates, no random names), so the committed samples only change when the
// recipes or this layout do. Each recipe states its page count; a layout that disagrees stops
// the run, so the data file stays a true description of the files.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

const here = dirname(fileURLToPath(import.meta.url));
export const RECIPES_PATH = join(here, 'recipes.json');
export const PHOTOS_DIR = join(here, 'photos');
export const SAMPLES_DIR = join(here, 'samples');

/** A5 portrait in PDF points: close to a phone's proportions, readable without much zoom. */
export const PAGE_SIZE = /** @type {const} */ ([419.53, 595.28]);

/** Fixed document dates: a date of "now" would make every run differ. */
export const DOCUMENT_DATE = new Date('2024-03-01T12:00:00Z');

const MARGIN = { left: 40, right: 40, top: 46, bottom: 62 };
const CONTENT_WIDTH = PAGE_SIZE[0] - MARGIN.left - MARGIN.right;
const FOOTER_BASELINE = 30;

const BODY_SIZE = 11.5;
const BODY_LEADING = 15.5;
const TITLE_SIZE = 22;
const DISH_SIZE = 16;
const HEADING_SIZE = 13.5;

const INK = rgb(0.13, 0.13, 0.15);
const MUTED = rgb(0.42, 0.44, 0.47);
const TITLE_INK = rgb(0.06, 0.27, 0.33);
const ACCENT = rgb(0.01, 0.53, 0.71);
const RULE = rgb(0.8, 0.86, 0.88);
/** Light Blue 300, the accent of the app's cards. */
const BAND = rgb(0x4f / 255, 0xc3 / 255, 0xf7 / 255);

/**
 * @typedef {{ name?: string, newPage?: boolean, photo?: string, intro?: string | string[],
 *   bullets?: string[], ingredients?: string[], steps?: string[], tip?: string }} RecipeSection
 * @typedef {{ id: string, title: string, pages: number, summary?: string, photo?: string,
 *   intro?: string | string[], sections: RecipeSection[] }} Recipe
 * @typedef {{ bytes: Uint8Array, width: number, height: number, credit: string }} Photo
 */

/** Who to credit under each photograph (see dev/photos/CREDITS.md). */
export const PHOTO_CREDITS = /** @type {Record<string, string>} */ ({
  dunas: 'Foto: Marco Cogoni e Hylke Bons, GPL-2.0+',
  gota: 'Foto: Charles Barbin, GPL-2.0+',
});

/** @param {string} [path] @returns {Promise<Recipe[]>} */
export async function loadRecipes(path = RECIPES_PATH) {
  return JSON.parse(await readFile(path, 'utf8'));
}

/**
 * Reads the photographs the recipes name, once for all documents.
 * @param {Recipe[]} recipes
 * @param {string} [dir]
 * @returns {Promise<Map<string, Photo>>}
 */
export async function loadPhotos(recipes, dir = PHOTOS_DIR) {
  const names = new Set();
  for (const r of recipes) {
    if (r.photo) names.add(r.photo);
    for (const s of r.sections) if (s.photo) names.add(s.photo);
  }
  const photos = new Map();
  for (const name of [...names].sort()) {
    const credit = PHOTO_CREDITS[name];
    if (!credit) throw new Error(`Photo "${name}" has no credit line in PHOTO_CREDITS`);
    const bytes = new Uint8Array(await readFile(join(dir, `${name}.jpg`)));
    const { width, height } = jpegSize(bytes);
    photos.set(name, { bytes, width, height, credit });
  }
  return photos;
}

/**
 * Pixel size from a JPEG's start-of-frame marker.
 * @param {Uint8Array} bytes
 */
export function jpegSize(bytes) {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('Not a JPEG marker');
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + length;
  }
  throw new Error('JPEG without a frame header');
}

/**
 * Greedy word wrap.
 * @param {string} text
 * @param {import('pdf-lib').PDFFont} font
 * @param {number} size
 * @param {number} width
 * @param {number} [firstIndent] width already taken on the first line
 */
export function wrap(text, font, size, width, firstIndent = 0) {
  const words = text.split(/\s+/).filter(Boolean);
  const lines = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    const room = lines.length === 0 ? width - firstIndent : width;
    if (line && font.widthOfTextAtSize(candidate, size) > room) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Every text of a recipe, for the encoding check. @param {Recipe} r */
function textsOf(r) {
  const out = [r.title, r.summary ?? '', ...[r.intro ?? []].flat()];
  for (const s of r.sections) {
    out.push(s.name ?? '', ...[s.intro ?? []].flat(), ...(s.bullets ?? []), ...(s.ingredients ?? []), ...(s.steps ?? []), s.tip ?? '');
  }
  return out;
}

/**
 * The standard fonts only know WinAnsi (Windows-1252): Portuguese letters are in it, but
 * fractions such as ⅓ or arrows are not. Say which text is at fault instead of pdf-lib's
 * bare "cannot encode".
 * @param {Recipe} r
 * @param {import('pdf-lib').PDFFont} font
 */
function checkEncodable(r, font) {
  for (const text of textsOf(r)) {
    try {
      font.encodeText(text);
    } catch {
      const bad = [...text].filter((ch) => {
        try {
          font.encodeText(ch);
          return false;
        } catch {
          return true;
        }
      });
      throw new Error(`${r.id}: WinAnsi cannot encode ${bad.map((c) => JSON.stringify(c)).join(', ')} in "${text}"`);
    }
  }
}

/**
 * Lays one recipe out into a new PDF.
 * @param {Recipe} recipe
 * @param {Map<string, Photo>} photos
 * @returns {Promise<{ bytes: Uint8Array, pageCount: number, lastPageFill: number }>}
 */
export async function renderRecipe(recipe, photos) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(recipe.title);
  doc.setAuthor('Receitas de Frutos do Mar');
  doc.setSubject(`Receita: ${recipe.title}`);
  doc.setLanguage('pt-BR');
  doc.setCreator('dev/make-samples.mjs');
  doc.setProducer('pdf-lib 1.17.1');
  doc.setCreationDate(DOCUMENT_DATE);
  doc.setModificationDate(DOCUMENT_DATE);

  const fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
  };
  checkEncodable(recipe, fonts.regular);

  /** @type {Map<string, import('pdf-lib').PDFImage>} */
  const embedded = new Map();
  const imageOf = async (/** @type {string} */ name) => {
    const photo = photos.get(name);
    if (!photo) throw new Error(`${recipe.id}: unknown photo "${name}"`);
    if (!embedded.has(name)) embedded.set(name, await doc.embedJpg(photo.bytes));
    return { photo, image: /** @type {import('pdf-lib').PDFImage} */ (embedded.get(name)) };
  };

  const top = PAGE_SIZE[1] - MARGIN.top;
  const startPage = () => {
    const p = doc.addPage([...PAGE_SIZE]);
    p.drawRectangle({ x: 0, y: PAGE_SIZE[1] - 8, width: PAGE_SIZE[0], height: 8, color: BAND });
    return p;
  };
  let page = startPage();
  let y = top;
  const newPage = () => {
    page = startPage();
    y = top;
  };
  const room = () => y - MARGIN.bottom;
  const ensure = (/** @type {number} */ height) => {
    if (room() < height && y < top) newPage();
  };
  const gap = (/** @type {number} */ h) => {
    y = Math.max(MARGIN.bottom, y - h);
  };
  /**
   * @param {string} text
   * @param {{ font: import('pdf-lib').PDFFont, size: number, x: number, color: ReturnType<typeof rgb>, leading: number }} o
   */
  const line = (text, o) => {
    ensure(o.leading);
    page.drawText(text, { x: o.x, y: y - o.size, size: o.size, font: o.font, color: o.color });
    y -= o.leading;
  };

  const paragraph = (/** @type {string} */ text, font = fonts.regular) => {
    const lines = wrap(text, font, BODY_SIZE, CONTENT_WIDTH);
    // Short paragraphs are not split across pages.
    if (lines.length <= 4) ensure(lines.length * BODY_LEADING);
    for (const l of lines) line(l, { font, size: BODY_SIZE, x: MARGIN.left, color: INK, leading: BODY_LEADING });
    gap(6);
  };

  const photoBlock = async (/** @type {string} */ name) => {
    const { photo, image } = await imageOf(name);
    const height = (CONTENT_WIDTH * photo.height) / photo.width;
    ensure(height + 18);
    page.drawImage(image, { x: MARGIN.left, y: y - height, width: CONTENT_WIDTH, height });
    y -= height + 3;
    page.drawText(photo.credit, { x: MARGIN.left, y: y - 7, size: 7, font: fonts.italic, color: MUTED });
    y -= 18;
  };

  const heading = (/** @type {string} */ text) => {
    // Keep a heading with at least two lines of what follows it.
    ensure(HEADING_SIZE + 12 + 2 * BODY_LEADING);
    gap(4);
    page.drawText(text, { x: MARGIN.left, y: y - HEADING_SIZE, size: HEADING_SIZE, font: fonts.bold, color: ACCENT });
    y -= HEADING_SIZE + 5;
    page.drawLine({ start: { x: MARGIN.left, y }, end: { x: MARGIN.left + CONTENT_WIDTH, y }, thickness: 0.6, color: RULE });
    y -= 8;
  };

  /**
   * A list item with a hanging indent: the marker stays left of every line of the text.
   * @param {string} marker
   * @param {string} text
   * @param {number} indent
   */
  const item = (marker, text, indent, markerFont = fonts.regular) => {
    const lines = wrap(text, fonts.regular, BODY_SIZE, CONTENT_WIDTH - indent);
    if (lines.length <= 4) ensure(lines.length * BODY_LEADING);
    lines.forEach((l, i) => {
      ensure(BODY_LEADING);
      if (i === 0) {
        const w = markerFont.widthOfTextAtSize(marker, BODY_SIZE);
        page.drawText(marker, { x: MARGIN.left + indent - 5 - w, y: y - BODY_SIZE, size: BODY_SIZE, font: markerFont, color: ACCENT });
      }
      page.drawText(l, { x: MARGIN.left + indent, y: y - BODY_SIZE, size: BODY_SIZE, font: fonts.regular, color: INK });
      y -= BODY_LEADING;
    });
    gap(2.5);
  };

  const list = (/** @type {string[]} */ items) => {
    for (const text of items) {
      // "Para o molho:" and the like name a group of the items that follow.
      if (text.endsWith(':')) {
        ensure(3 * BODY_LEADING);
        gap(3);
        line(text, { font: fonts.bold, size: BODY_SIZE, x: MARGIN.left, color: INK, leading: BODY_LEADING });
      } else {
        item('•', text, 14);
      }
    }
  };

  const tip = (/** @type {string} */ text) => {
    const label = 'Dica: ';
    const labelWidth = fonts.bold.widthOfTextAtSize(label, BODY_SIZE);
    const lines = wrap(text, fonts.italic, BODY_SIZE, CONTENT_WIDTH, labelWidth);
    gap(6);
    if (lines.length <= 5) ensure(lines.length * BODY_LEADING);
    lines.forEach((l, i) => {
      ensure(BODY_LEADING);
      const x = MARGIN.left + (i === 0 ? labelWidth : 0);
      if (i === 0) page.drawText(label, { x: MARGIN.left, y: y - BODY_SIZE, size: BODY_SIZE, font: fonts.bold, color: TITLE_INK });
      page.drawText(l, { x, y: y - BODY_SIZE, size: BODY_SIZE, font: fonts.italic, color: INK });
      y -= BODY_LEADING;
    });
    gap(6);
  };

  for (const l of wrap(recipe.title, fonts.bold, TITLE_SIZE, CONTENT_WIDTH)) {
    page.drawText(l, { x: MARGIN.left, y: y - TITLE_SIZE, size: TITLE_SIZE, font: fonts.bold, color: TITLE_INK });
    y -= TITLE_SIZE + 5;
  }
  if (recipe.summary) {
    gap(2);
    page.drawText(recipe.summary, { x: MARGIN.left, y: y - 10.5, size: 10.5, font: fonts.italic, color: MUTED });
    y -= 10.5 + 6;
  }
  gap(8);
  if (recipe.photo) await photoBlock(recipe.photo);
  for (const p of [recipe.intro ?? []].flat()) paragraph(p);

  for (const s of recipe.sections) {
    if (s.newPage && y < top) newPage();
    if (s.name) {
      const lines = wrap(s.name, fonts.bold, DISH_SIZE, CONTENT_WIDTH);
      ensure(lines.length * (DISH_SIZE + 5) + HEADING_SIZE + 12 + 3 * BODY_LEADING);
      gap(6);
      for (const l of lines) {
        page.drawText(l, { x: MARGIN.left, y: y - DISH_SIZE, size: DISH_SIZE, font: fonts.bold, color: TITLE_INK });
        y -= DISH_SIZE + 5;
      }
      gap(4);
    }
    if (s.photo) await photoBlock(s.photo);
    for (const p of [s.intro ?? []].flat()) paragraph(p);
    if (s.bullets) {
      list(s.bullets);
      gap(6);
    }
    if (s.ingredients) {
      heading('Ingredientes');
      list(s.ingredients);
      gap(8);
    }
    if (s.steps) {
      heading('Modo de preparo');
      s.steps.forEach((step, i) => item(`${i + 1}.`, step, 20, fonts.bold));
    }
    if (s.tip) tip(s.tip);
  }

  const pages = doc.getPages();
  pages.forEach((p, i) => {
    p.drawLine({
      start: { x: MARGIN.left, y: FOOTER_BASELINE + 13 },
      end: { x: PAGE_SIZE[0] - MARGIN.right, y: FOOTER_BASELINE + 13 },
      thickness: 0.5,
      color: RULE,
    });
    p.drawText(recipe.title, { x: MARGIN.left, y: FOOTER_BASELINE, size: 8.5, font: fonts.regular, color: MUTED });
    const number = `Página ${i + 1} de ${pages.length}`;
    const w = fonts.regular.widthOfTextAtSize(number, 8.5);
    p.drawText(number, { x: PAGE_SIZE[0] - MARGIN.right - w, y: FOOTER_BASELINE, size: 8.5, font: fonts.regular, color: MUTED });
  });

  // How much of the last page the text fills: a page holding one stray line reads badly.
  const lastPageFill = (top - y) / (top - MARGIN.bottom);
  return { bytes: await doc.save(), pageCount: pages.length, lastPageFill };
}

/**
 * Writes every sample; stops at the first recipe whose page count differs from its record.
 * @param {{ recipesPath?: string, photosDir?: string, outDir?: string, log?: (line: string) => void }} [opts]
 */
export async function makeSamples({ recipesPath = RECIPES_PATH, photosDir = PHOTOS_DIR, outDir = SAMPLES_DIR, log = () => {} } = {}) {
  const recipes = await loadRecipes(recipesPath);
  const photos = await loadPhotos(recipes, photosDir);
  await mkdir(outDir, { recursive: true });
  /** @type {{ id: string, path: string, pages: number, bytes: number }[]} */
  const written = [];
  const mismatched = [];
  for (const recipe of recipes) {
    const { bytes, pageCount, lastPageFill } = await renderRecipe(recipe, photos);
    if (pageCount !== recipe.pages) mismatched.push(`${recipe.id} "${recipe.title}": lays out as ${pageCount} pages, recipes.json says ${recipe.pages}`);
    const path = join(outDir, `${recipe.id}.pdf`);
    await writeFile(path, bytes);
    written.push({ id: recipe.id, path, pages: pageCount, bytes: bytes.length });
    log(`${recipe.id}  ${String(pageCount).padStart(2)} p  ${String(bytes.length).padStart(7)} B  last page ${String(Math.round(lastPageFill * 100)).padStart(3)} %  ${recipe.title}`);
  }
  if (mismatched.length) throw new Error(`Page counts differ:\n  ${mismatched.join('\n  ')}`);
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outIndex = process.argv.indexOf('--out');
  const outDir = outIndex > 0 ? resolve(process.argv[outIndex + 1]) : SAMPLES_DIR;
  makeSamples({ outDir, log: (l) => console.log(l) })
    .then((w) => console.log(`${w.length} documents, ${w.reduce((n, d) => n + d.bytes, 0)} bytes in ${outDir}`))
    .catch((err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    });
}
