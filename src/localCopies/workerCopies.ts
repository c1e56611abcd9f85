import { relayedCopies, type PageSide, type RelayPort } from './copiesRelay';
import type { DocumentFetcher } from './documentFetcher';
import { webKeepStored } from './webKeepStored';

/**
 * The app's fetcher on the web: run in a worker of its own (copiesRelay.ts). Should the worker
 * fail to start (its script unavailable), the open waiting on it fails as a failed download
 * does, and every later one is served by `fallback`, on the page. The page asks for the copies
 * to be kept, where the browser lets it, unless `page` says otherwise.
 */
export function workerDocumentFetcher(page: PageSide, fallback: () => Promise<DocumentFetcher>): Required<DocumentFetcher> {
  const worker = new Worker(new URL('./copiesWorker.ts', import.meta.url), { type: 'module', name: 'local-copies' });
  const relayed = relayedCopies(worker as unknown as RelayPort, { keepStored: webKeepStored(), ...page });
  let onPage: Promise<DocumentFetcher> | null = null;
  worker.addEventListener('error', () => {
    onPage ??= fallback();
    relayed.fail(new Error('The local copies’ worker did not start'));
  });
  return {
    getLocalCopy: (url, listener, ask) => (onPage ? onPage.then((f) => f.getLocalCopy(url, listener, ask)) : relayed.getLocalCopy(url, listener, ask)),
    reportUnreadable: (copy) => (onPage ? void onPage.then((f) => f.reportUnreadable?.(copy)) : relayed.reportUnreadable(copy)),
    keepPicture: (copy, picture) => (onPage ? void onPage.then((f) => f.keepPicture?.(copy, picture)) : relayed.keepPicture(copy, picture)),
    warmUp: () => (onPage ? onPage.then((f) => f.warmUp?.()) : relayed.warmUp()),
  };
}
