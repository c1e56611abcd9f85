import { createIdbCopyStore, createMemoryCopyStore, type CopyStore } from './copyStore';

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
