import { createDocumentFetcher, type DocumentFetcher } from './documentFetcher';
import { createIdbCopyStore } from './copyStore';
import type { HttpClient } from './httpClient';
import type { PageRenderer } from '../reader/pageRenderer';
import { hasPages } from '../reader/openDocument';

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

/**
 * The app's one fetcher, keeping its copies in IndexedDB. A refresh replaces a stored copy only
 * once the renderer has counted the new body's pages.
 */
export function appDocumentFetcher(http: HttpClient, renderer: PageRenderer): DocumentFetcher {
  return createDocumentFetcher({ http, store: createIdbCopyStore(), checkBody: pageCountCheck(renderer) });
}
