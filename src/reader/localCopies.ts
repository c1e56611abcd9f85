import { createDocumentFetcher, type DocumentFetcher } from './documentFetcher';
import { createIdbCopyStore } from './copyStore';
import type { HttpClient } from './httpClient';

/** The app's one fetcher, keeping its copies in IndexedDB. */
export function appDocumentFetcher(http: HttpClient): DocumentFetcher {
  return createDocumentFetcher({ http, store: createIdbCopyStore() });
}
