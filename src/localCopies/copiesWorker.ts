// The worker the app's fetcher runs in on the web (see copiesRelay.ts): the same fetcher, store
// and transfers as on the page, with the page asked for what only it can do.
import { createDocumentFetcher } from './documentFetcher';
import { createIdbCopyStore } from './store/store';
import { webHttpClient, webNetworkStatus } from './http/http';
import { serveCopies, type RelayPort } from './copiesRelay';

serveCopies(self as unknown as RelayPort, ({ checkBody, keepStored }) =>
  createDocumentFetcher({ http: webHttpClient(), network: webNetworkStatus, store: createIdbCopyStore(), checkBody, keepStored }),
);
