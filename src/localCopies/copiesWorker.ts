// The worker the app's fetcher runs in on the web (see copiesRelay.ts): the same fetcher, store
// and transfers as on the page, with the page asked for what only it can do.
import { appDocumentFetcher, webFetcherPlatform } from './localCopies';
import { serveCopies, type RelayPort } from './copiesRelay';

serveCopies(self as unknown as RelayPort, ({ checkBody, keepStored }) => appDocumentFetcher({ ...webFetcherPlatform(), keepStored }, checkBody));
