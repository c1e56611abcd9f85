/**
 * A page's request that the site's storage be kept under pressure, where the browser has one; a
 * worker has none (only a window may ask). Plain code of its own: the page's side of the worker
 * that keeps the copies takes it without the fetcher's code.
 */
export function webKeepStored(): (() => Promise<boolean>) | undefined {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return storage?.persist ? () => storage.persist() : undefined;
}
