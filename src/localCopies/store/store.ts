// The door of the stored copies: the records in IndexedDB, the cache rules that age them, the
// guard against a store that stops answering, and the clean-up of copies long unused.
export { createIdbCopyStore, type CopyStore, type StoredCopy, type StoredPicture } from './copyStore';
export { copyFromReply, isPastValidity, renewedCopy, validatorsOf } from './cacheRules';
export { afterCleanupDelay, cleanupOnce } from './cleanup';
export { storedCopies, type StoredCopies } from './storedCopies';
export { guardedStore, StoreSilentError, STORE_TIMEOUT_MS } from './storeGuard';
