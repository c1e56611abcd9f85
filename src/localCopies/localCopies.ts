import { createDocumentFetcher, type DocumentFetcher } from './documentFetcher';
import { createIdbCopyStore } from './copyStore';
import type { HttpClient } from './httpClient';

/**
 * The app's one fetcher, keeping its copies in IndexedDB. A refresh replaces a stored copy only
 * once `checkBody` accepts the new body (the app passes the renderer's page count).
 */
export function appDocumentFetcher(http: HttpClient, checkBody: (bytes: ArrayBuffer) => Promise<void>): DocumentFetcher {
  return createDocumentFetcher({ http, store: createIdbCopyStore(), checkBody });
}
