/** A store call that timed out, or one not made since: the console has been told once, for all. */
export class StoreSilentError extends Error {
  name = 'StoreSilentError';
}

/** Store calls, each bounded in time; after the first that times out, none is made again. */
export interface StoreGuard {
  /**
   * Runs `call`, failing it with a StoreSilentError when it has not settled within the timeout, and
   * at once when the store has been given up.
   */
  run<T>(call: () => Promise<T>, what: string): Promise<T>;
  /** True once a call has timed out: the store is not asked again this run. */
  readonly isAbandoned: boolean;
}

/**
 * Every store call is bounded, so a store that hangs is a store that failed. The first call to
 * time out fails every call still waiting and ends the asking for the run: a store that hangs
 * once (as IndexedDB opens do on some WebKit builds) hangs again.
 */
export function storeGuard(timeoutMs: number): StoreGuard {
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
  return {
    get isAbandoned() {
      return isAbandoned;
    },
    run<T>(call: () => Promise<T>, what: string): Promise<T> {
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
    },
  };
}
