import type { DocumentFetcher } from './localCopies/documentFetcher';
import { WARM_UP_MARK_PREFIX, WARM_UP_PARTS } from './perfMarks.mjs';

/**
 * After the last download ends, the worker waits this long more: leaving a recipe before its
 * download is done ends it, and the next card is usually tapped within a second or two.
 */
export const QUIET_AFTER_DOWNLOAD_MS = 2000;
/**
 * A warm-up that has not ended by then (its code failed to load, say) no longer holds the worker
 * back. On the slow link the warm-up's files (pdf.js and its worker, 1.7 MB) take some 35 s.
 */
export const WARM_UP_WAIT_MS = 90_000;

export interface DeferredRegistration {
  /** The same fetcher, telling the gate while one of its opens is fetching its copy. */
  readonly documents: DocumentFetcher;
}

/**
 * Holds the offline worker's registration back while anything a person waits for travels the
 * network: its install downloads every app file (3.1 MB), which on a slow link would share it
 * with a recipe's download for a minute. `ready` settles once the page has loaded and the first
 * open's code is in (the idle-time warm-up); the worker is then registered as soon as no open is
 * fetching its copy and none has for QUIET_AFTER_DOWNLOAD_MS. An install once begun is not
 * stopped: a recipe tapped during it shares the link with it, but not the code it needs, which is
 * in by then.
 */
export function deferRegistration(documents: DocumentFetcher, ready: Promise<unknown>, register: () => void): DeferredRegistration {
  let fetching = 0;
  let isReady = false;
  let registered = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const consider = () => {
    clearTimeout(timer);
    if (registered || !isReady || fetching > 0) return;
    timer = setTimeout(() => {
      registered = true;
      register();
    }, QUIET_AFTER_DOWNLOAD_MS);
  };
  void ready.then(() => {
    isReady = true;
    consider();
  });
  return {
    documents: {
      reportUnreadable: documents.reportUnreadable?.bind(documents),
      keepPicture: documents.keepPicture?.bind(documents),
      warmUp: documents.warmUp?.bind(documents),
      getLocalCopy(url, listener, ask) {
        fetching += 1;
        clearTimeout(timer);
        const copy = documents.getLocalCopy(url, listener, ask);
        const settled = () => {
          fetching -= 1;
          consider();
        };
        copy.then(settled, settled);
        return copy;
      },
    },
  };
}

/** Settles once the page's load event has passed. */
export const pageLoaded = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else addEventListener('load', () => resolve(), { once: true });
  });

/** Settles once the app's idle-time warm-up has marked each of its parts done, or after `waitMs`. */
export function warmedUp(waitMs = WARM_UP_WAIT_MS) {
  return new Promise<void>((resolve) => {
    const names = WARM_UP_PARTS.map((part) => WARM_UP_MARK_PREFIX + part);
    const done = () => names.every((name) => performance.getEntriesByName(name, 'mark').length > 0);
    if (typeof PerformanceObserver === 'undefined' || done()) return resolve();
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver(() => done() && finish());
    observer.observe({ type: 'mark' });
    const timer = setTimeout(finish, waitMs);
  });
}
