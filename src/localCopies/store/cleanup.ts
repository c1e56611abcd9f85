import type { CopyStore } from './copyStore';
import { copiesToRemove } from './retention';

/** The clean-up waits this long after the first hand-out, leaving the start of reading alone. */
export const CLEANUP_DELAY_MS = 5_000;

export const afterCleanupDelay = (task: () => void): void => void setTimeout(task, CLEANUP_DELAY_MS);

/**
 * The run's one clean-up of the store, begun by the first call of the function returned (the
 * first hand-out) and run when `schedule` says: the copies that the retention rules give up go,
 * those in `keep` (handed out this run, as it is when the clean-up runs) stay. The first call
 * returns the clean-up's outcome, the addresses removed, for the caller to wait on and report;
 * every later call returns null.
 */
export function cleanupOnce(store: CopyStore, keep: ReadonlySet<string>, schedule: (task: () => void) => void): () => Promise<string[]> | null {
  let isDue = true;
  return () => {
    if (!isDue) return null;
    isDue = false;
    return new Promise<string[]>((resolve, reject) => schedule(() => removeUnused(store, keep).then(resolve, reject)));
  };
}

async function removeUnused(store: CopyStore, keep: ReadonlySet<string>): Promise<string[]> {
  const doomed = copiesToRemove(await store.uses(), Date.now(), keep);
  if (doomed.length > 0) await store.remove(doomed);
  return doomed;
}
