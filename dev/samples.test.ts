// @vitest-environment node
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFDict, PDFName, PDFRawStream, PDFRef } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import deployment from '../deployment/sample.json';
import { recetas } from '../src/catalogue/recetas';
import { makeBenchDocument } from './make-bench-doc.mjs';
import { SAMPLES_DIR, loadPhotos, loadRecipes, renderRecipe } from './make-samples.mjs';

const recipes = await loadRecipes();
const committed = (id: string) => readFile(join(SAMPLES_DIR, `${id}.pdf`));

describe('recipes.json', () => {
  it('follows the catalogue: same order, same titles, the sample document ids', () => {
    expect(recipes.map((r) => r.title)).toEqual(recetas.map((r) => r.textC));
    expect(recipes.map((r) => r.id)).toEqual(deployment.documentIds);
  });

  it('keeps documents short, with one long enough to exercise the page picker', () => {
    const long = recipes.filter((r) => r.pages >= 12);
    expect(long.map((r) => r.title)).toContain('Festa do Camarão');
    for (const r of recipes.filter((x) => !long.includes(x))) expect(r.pages, r.title).toBeLessThanOrEqual(4);
  });
});

describe.each(recipes.map((r) => [r.id, r] as const))('sample %s', (id, recipe) => {
  it(`is a PDF of ${recipe.pages} page(s) titled "${recipe.title}"`, async () => {
    const bytes = await committed(id);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getPageCount()).toBe(recipe.pages);
    expect(doc.getTitle()).toBe(recipe.title);
  });
});

describe('make-samples', () => {
  // Catches both a layout that is not reproducible and samples not regenerated after an edit.
  it('reproduces every committed sample byte for byte', async () => {
    const photos = await loadPhotos(recipes);
    for (const recipe of recipes) {
      const { bytes } = await renderRecipe(recipe, photos);
      expect(Buffer.from(bytes).equals(await committed(recipe.id)), `${recipe.id} differs from dev/samples; run npm run samples`).toBe(true);
    }
  });

  it('names the character that the standard fonts cannot encode', async () => {
    const recipe = { ...recipes[2], sections: [{ steps: ['Reserve 1/3 do caldo', 'Reserve ⅓ do caldo'] }] };
    await expect(renderRecipe(recipe, new Map())).rejects.toThrow(/amostra-03: WinAnsi cannot encode "⅓"/);
  });
});

describe('make-bench-doc', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'bench-doc-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('writes 40 pages, each drawing its own embedded photograph', async () => {
    const path = join(dir, 'bench.pdf');
    await makeBenchDocument(path);
    const doc = await PDFDocument.load(await readFile(path));
    expect(doc.getPageCount()).toBe(40);
    const imageRefs = doc.getPages().map((page) => {
      const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
      const refs = (xobjects?.entries() ?? []).map(([, ref]) => ref as PDFRef);
      expect(refs).toHaveLength(1);
      const image = doc.context.lookup(refs[0]);
      expect(image).toBeInstanceOf(PDFRawStream);
      expect((image as PDFRawStream).dict.get(PDFName.of('Subtype'))).toBe(PDFName.of('Image'));
      return refs[0].toString();
    });
    // Separate objects, so a renderer cannot decode one picture and reuse it on every page.
    expect(new Set(imageRefs).size).toBe(40);
  });
});
