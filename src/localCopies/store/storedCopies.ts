import type { CopyStore, StoredCopy, StoredPicture } from './copyStore';

/**
 * The copy store as the fetcher uses it, and what this run knows of it. No call fails: a failure
 * is reported, and then a store that cannot answer reads as one without the copy, a download
 * that cannot be stored is still handed out, and a refresh that cannot be stored leaves the old
 * copy as it was.
 */
export interface StoredCopies {
  /** The stored copy, or undefined when there is none or the store cannot tell. */
  read(url: string): Promise<StoredCopy | undefined>;
  /** Stores a copy, used now; its bytes may be handed out afterwards (the store has cloned them). */
  write(copy: StoredCopy): Promise<void>;
  /** Replaces the cache metadata of a stored copy with `renewed`'s, keeping its bytes. */
  renew(renewed: StoredCopy): Promise<void>;
  /** Records a hand-out of a copy read from the store. */
  markUsed(copy: StoredCopy): Promise<void>;
  /** Keeps a picture of page 1 with the copy of `url` while its bytes are those that arrived at `arrivedAt`. */
  keepPicture(url: string, arrivedAt: number, picture: StoredPicture): Promise<void>;
  /** Removes the copy of `url` (its picture with it) if its bytes are still those that arrived at `arrivedAt`. */
  removeIfUnchanged(url: string, arrivedAt: number): Promise<void>;
  /** Lists the addresses with a copy (the warm-up); once listed, never again. */
  list(): Promise<void>;
  /** True when the listing says `url` has no copy; false before the listing. */
  isListedWithout(url: string): boolean;
  /** The copies of `urls` are gone from the store (the clean-up removed them). */
  forget(urls: readonly string[]): void;
}

export function storedCopies(store: CopyStore, report: (error: unknown) => void): StoredCopies {
  /** When the bytes stored under each address arrived, as far as this run has seen them. */
  const arrivals = new Map<string, number>();
  /**
   * The addresses with a stored copy: listed by the warm-up, then kept up by this run's own writes
   * and removals; null until listed. An open of an address that has none can start its download
   * at once, beside the store's read, instead of after it.
   */
  let listed: Set<string> | null = null;

  const succeeded = (call: Promise<unknown>): Promise<boolean> =>
    call.then(
      () => true,
      (error) => (report(error), false),
    );
  const answer = <T>(call: Promise<T>): Promise<T | undefined> =>
    call.catch((error) => {
      report(error);
      return undefined;
    });

  return {
    read: (url) => answer(store.get(url)),
    async write(copy) {
      if (!(await succeeded(store.put(copy, Date.now())))) return;
      arrivals.set(copy.url, copy.storedAt);
      listed?.add(copy.url);
    },
    async renew({ url, headers, policy }) {
      await succeeded(store.renew(url, headers, policy));
    },
    async markUsed(copy) {
      arrivals.set(copy.url, copy.storedAt);
      await succeeded(store.touch(copy.url, Date.now()));
    },
    async keepPicture(url, arrivedAt, picture) {
      await succeeded(store.keepPicture(url, arrivedAt, picture));
    },
    async removeIfUnchanged(url, arrivedAt) {
      if (arrivals.get(url) !== arrivedAt) return;
      arrivals.delete(url);
      if (await succeeded(store.remove([url]))) listed?.delete(url);
    },
    async list() {
      if (listed) return;
      const uses = await answer(store.uses());
      // Copies this run stored meanwhile may be missing from the listing.
      if (uses) listed ??= new Set([...uses.map((use) => use.url), ...arrivals.keys()]);
    },
    isListedWithout: (url) => listed !== null && !listed.has(url),
    forget(urls) {
      for (const url of urls) listed?.delete(url);
    },
  };
}
