import type { NetworkStatus } from '../http/http';
import { RESUME_WITHOUT_PROGRESS_MS, resumeDelayMs } from './rangePolicy';

/**
 * When one transfer tries again after a failure: the one back-off of its requests, whichever of
 * them failed (a read for the preview, the rest of the body, the first range), and the clock of
 * its time without progress.
 */
export interface Resumption {
  /**
   * Bytes were kept: the clock without progress starts again from when they arrived (now unless
   * `arrivedAt` says earlier: a reply that went silent is only given up on once the idle limit has
   * passed), the next back-off from its first step, and a back-off under way ends at once.
   */
  progressed(arrivedAt?: number): void;
  /**
   * A request failed for the network. Resolves when it is time to try again: after the back-off,
   * or at once when the platform reports the network back. Failures while a back-off runs share
   * it. Rejects with `error` once RESUME_WITHOUT_PROGRESS_MS has gone by without progress, and
   * with the signal's reason when the transfer stops.
   */
  afterFailure(error: unknown): Promise<void>;
  /** True while a back-off runs: nothing new is asked for meanwhile. */
  readonly isWaiting: boolean;
}

export interface ResumptionOptions {
  readonly signal: AbortSignal;
  readonly network: NetworkStatus;
  readonly withoutProgressMs?: number | undefined;
  readonly now?: () => number;
}

export function resumption({ signal, network, withoutProgressMs = RESUME_WITHOUT_PROGRESS_MS, now = Date.now }: ResumptionOptions): Resumption {
  let lastProgressAt = now();
  let failuresInARow = 0;
  let backOff: { promise: Promise<void>; end: () => void } | null = null;

  const startBackOff = (delayMs: number) => {
    const over = new AbortController();
    let resolve!: () => void;
    let reject!: (reason: unknown) => void;
    const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
    const finish = (settle: () => void) => {
      if (over.signal.aborted) return;
      over.abort();
      clearTimeout(timer);
      backOff = null;
      settle();
    };
    const timer = setTimeout(() => finish(resolve), delayMs);
    network.onBack(() => finish(resolve), over.signal);
    if (signal.aborted) finish(() => reject(signal.reason));
    signal.addEventListener('abort', () => finish(() => reject(signal.reason)), { once: true, signal: over.signal });
    backOff = { promise, end: () => finish(resolve) };
    return promise;
  };

  return {
    progressed(arrivedAt) {
      // A time not told (or not known: NaN) is now.
      lastProgressAt = Math.max(lastProgressAt, Number.isFinite(arrivedAt) ? arrivedAt! : now());
      failuresInARow = 0;
      backOff?.end();
    },
    afterFailure(error) {
      if (backOff) return backOff.promise;
      if (signal.aborted) return Promise.reject(signal.reason);
      if (now() - lastProgressAt >= withoutProgressMs) return Promise.reject(error);
      failuresInARow++;
      return startBackOff(resumeDelayMs(failuresInARow));
    },
    get isWaiting() {
      return backOff !== null;
    },
  };
}
