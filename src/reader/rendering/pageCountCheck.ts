import type { PageRenderer, RenderedDocument } from './pictures';

/** True when the renderer counted the pages of a document. */
export const hasPages = (pages: RenderedDocument): boolean => Number.isInteger(pages.pageCount) && pages.pageCount >= 1;

/** Rejects unless the renderer can open the bytes and count their pages. */
export const pageCountCheck =
  (renderer: PageRenderer) =>
  async (bytes: ArrayBuffer): Promise<void> => {
    const pages = await renderer.open(bytes);
    try {
      if (!hasPages(pages)) throw new Error('The renderer counts no pages');
    } finally {
      pages.destroy();
    }
  };
