import type { CopyStore } from './copyStore';

/**
 * A store call that has not settled by then counts as failed: WebKit has shipped IndexedDB opens
 * that never settle, and the open of a document must not wait on them.
 */
export const STORE_TIMEOUT_MS = 5_000;

/** A store call that timed out, or one not made since: the console has been told once, for all. */
export class StoreSilentError extends Error {
  name = 'StoreSilentError';
}

/**
 * The copy store with every call bounded, so a store that hangs is a store that failed: a call
 * that has not settled within `timeoutMs` fails with a StoreSilentError. The first call to time
 * out fails every call still waiting and ends the asking for the run (each later call fails at
 * once, the store never asked): a store that hangs once (as IndexedDB opens do on some WebKit
 * builds) hangs again. A call that throws rejects instead.
 */
export function guardedStore(store: CopyStore, timeoutMs = STORE_TIMEOUT_MS): CopyStore {
  const run = storeGuard(timeoutMs);
  return {
    get: (url) => run(() => store.get(url), `Reading ${url}`),
    put: (copy, lastUsed) => run(() => store.put(copy, lastUsed), `Storing ${copy.url}`),
    renew: (url, headers, policy) => run(() => store.renew(url, headers, policy), `Renewing ${url}`),
    touch: (url, lastUsed) => run(() => store.touch(url, lastUsed), `Marking ${url} used`),
    uses: () => run(() => store.uses(), 'Listing copies'),
    remove: (urls) => run(() => store.remove(urls), `Removing ${urls.join(', ')}`),
    keepPicture: (url, storedAt, picture) => run(() => store.keepPicture(url, storedAt, picture), `Keeping the picture of ${url}`),
  };
}

/** Runs store calls as `guardedStore` describes; `what` names the call in its timeout. */
function storeGuard(timeoutMs: number) {
  let isAbandoned = false;
  let abandon!: (reason: Error) => void;
  const abandoned = new Promise<never>((_, reject) => (abandon = reject));
  abandoned.catch(() => {});
  const giveUp = () => {
    if (isAbandoned) return;
    isAbandoned = true;
    console.warn(`Local copies: the store gave no answer within ${timeoutMs} ms; documents come from the network until the app restarts.`);
    abandon(new StoreSilentError('The store of local copies stopped answering'));
  };
  return <T>(call: () => Promise<T>, what: string): Promise<T> => {
    if (isAbandoned) return abandoned;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new StoreSilentError(`${what} took longer than ${timeoutMs} ms`));
        giveUp();
      }, timeoutMs);
    });
    let answer: Promise<T>;
    try {
      answer = call();
    } catch (error) {
      answer = Promise.reject(error);
    }
    return Promise.race([answer, timeout, abandoned]).finally(() => clearTimeout(timer));
  };
}
