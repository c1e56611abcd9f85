import type { DocumentFetcher } from './documentFetcher';

/**
 * Makes the fetcher on its warm-up (idle time after start-up) or the first open, whichever comes
 * first; nothing touches storage or network before that. Its code (the cache rules, IndexedDB,
 * the HTTP clients) is a chunk of its own, out of the home screen's JavaScript; a load that
 * failed is tried again by the next open.
 */
export function lazyDocumentFetcher(load: () => Promise<() => DocumentFetcher>): Required<DocumentFetcher> {
  let code: Promise<() => DocumentFetcher> | null = null;
  let fetcher: DocumentFetcher | undefined;
  const loaded = () => {
    if (!code) {
      const loading = load();
      code = loading;
      loading.catch(() => {
        if (code === loading) code = null;
      });
    }
    return code;
  };
  return {
    async getLocalCopy(url, listener, ask) {
      const make = await loaded();
      return (fetcher ??= make()).getLocalCopy(url, listener, ask);
    },
    // A copy can only be reported once the fetcher that handed it out exists.
    reportUnreadable: (copy) => fetcher?.reportUnreadable?.(copy),
    keepPicture: (copy, picture) => fetcher?.keepPicture?.(copy, picture),
    // Made ahead of the first open, so it can open its store meanwhile.
    warmUp: async () => {
      const make = await loaded();
      await (fetcher ??= make()).warmUp?.();
    },
  };
}
