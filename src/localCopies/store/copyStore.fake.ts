import { createIdbCopyStore, reviveCopy, type CopyStore, type StoredCopy, type StoredPicture } from './copyStore';

/**
 * A store held in memory, for tests and as the reference the IndexedDB store is checked against.
 * Values are structured-cloned on the way in and out, as IndexedDB does, and a put clones
 * everything before it changes anything, so a value that cannot be cloned leaves no trace.
 */
export function createMemoryCopyStore(): CopyStore {
  const copies = new Map<string, unknown>();
  const lastUses = new Map<string, number>();
  /** Each copy's picture, with when the bytes it was drawn from arrived. */
  const pictures = new Map<string, { storedAt: number; picture: StoredPicture }>();
  return {
    get: async (url) => {
      const record = copies.get(url) as StoredCopy | undefined;
      const kept = pictures.get(url);
      const picture = kept && record && kept.storedAt === record.storedAt ? kept.picture : undefined;
      return reviveCopy(url, structuredClone(picture ? { ...record, picture } : record));
    },
    put: async ({ picture: _new, ...copy }, lastUsed) => {
      const record = structuredClone(copy);
      const use = structuredClone(lastUsed);
      copies.set(copy.url, record);
      lastUses.set(copy.url, use);
      pictures.delete(copy.url);
    },
    renew: async (url, headers, policy) => {
      const record = copies.get(url) as StoredCopy | undefined;
      if (!record) return;
      copies.set(url, { ...record, headers: structuredClone(headers), policy: structuredClone(policy) });
    },
    touch: async (url, lastUsed) => {
      if (copies.has(url)) lastUses.set(url, lastUsed);
    },
    uses: async () => [...copies.keys()].map((url) => ({ url, lastUsed: lastUses.get(url) ?? 0 })),
    remove: async (urls) => {
      for (const url of urls) {
        copies.delete(url);
        lastUses.delete(url);
        pictures.delete(url);
      }
    },
    keepPicture: async (url, storedAt, picture) => {
      const record = copies.get(url) as StoredCopy | undefined;
      if (record?.storedAt === storedAt) pictures.set(url, { storedAt, picture: structuredClone(picture) });
    },
  };
}

let databases = 0;

/** A fresh IndexedDB database name per call, so test cases never share a store. */
export const freshDatabaseName = (prefix: string): string => `${prefix}-${++databases}`;

/**
 * The two stores a suite runs against, so the in-memory one cannot hide a fault of the real one.
 * Each case makes a backing; `open` gives a store over it, as a new app run would.
 */
export const copyStoreBackings = (prefix: string): [string, () => () => CopyStore][] => [
  [
    'memory',
    () => {
      const store = createMemoryCopyStore();
      return () => store;
    },
  ],
  [
    'indexeddb',
    () => {
      const name = freshDatabaseName(prefix);
      return () => createIdbCopyStore({ name });
    },
  ],
];
