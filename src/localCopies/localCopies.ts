import { createDocumentFetcher, type DocumentFetcher } from './documentFetcher';
import { createIdbCopyStore } from './copyStore';
import type { HttpClient } from './httpClient';
import type { NetworkStatus } from './networkStatus';

/** What the app's fetcher is given by the platform it runs on. */
export interface FetcherPlatform {
  readonly http: HttpClient;
  readonly network: NetworkStatus;
  /** Asks for the stored copies to be kept under storage pressure, where the platform can evict them. */
  readonly keepStored?: () => Promise<boolean>;
}

/**
 * The app's one fetcher, keeping its copies in IndexedDB. A refresh replaces a stored copy only
 * once `checkBody` accepts the new body (the app passes the renderer's page count).
 */
export function appDocumentFetcher({ http, network, keepStored }: FetcherPlatform, checkBody: (bytes: ArrayBuffer) => Promise<void>): DocumentFetcher {
  return createDocumentFetcher({ http, network, keepStored, store: createIdbCopyStore(), checkBody });
}
