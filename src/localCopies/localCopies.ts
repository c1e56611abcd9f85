import { createDocumentFetcher, type ObservableDocumentFetcher } from './documentFetcher';
import { webKeepStored } from './webKeepStored';
import { createIdbCopyStore } from './store/store';
import { webHttpClient, webNetworkStatus, type HttpClient, type NetworkStatus } from './http/http';

/** What the app's fetcher is given by the platform it runs on. */
export interface FetcherPlatform {
  readonly http: HttpClient;
  readonly network: NetworkStatus;
  /** Asks for the stored copies to be kept under storage pressure, where the platform can evict them. */
  readonly keepStored?: () => Promise<boolean>;
}

/** The browser's fetch and `online` event; a browser may evict a site's storage unless asked not to. */
export function webFetcherPlatform(): FetcherPlatform {
  return { http: webHttpClient(), network: webNetworkStatus, keepStored: webKeepStored() };
}

/**
 * The app's one fetcher, keeping its copies in IndexedDB. A refresh replaces a stored copy only
 * once `checkBody` accepts the new body (the app passes the renderer's page count).
 */
export function appDocumentFetcher({ http, network, keepStored }: FetcherPlatform, checkBody: (bytes: ArrayBuffer) => Promise<void>): ObservableDocumentFetcher {
  return createDocumentFetcher({ http, network, keepStored, store: createIdbCopyStore(), checkBody });
}
