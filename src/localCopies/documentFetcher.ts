import { copyFromReply, isPastValidity, renewedCopy, validatorsOf } from './cacheRules';
import type { CopyStore, StoredCopy } from './copyStore';
import { DocumentDownloadError, wholePdfBody } from './downloadChecks';
import type { HttpClient, HttpReply } from './httpClient';
import { transferBody, type PartialBody, type TransferListener, type TransferProgress } from './bodyTransfer';
import { openListenerRelay, type OpenListener } from './openListenerRelay';
import { copiesToRemove } from './retention';
import { StoreSilentError, storeGuard } from './storeGuard';

/** A local copy of one document: the whole PDF file. */
export interface LocalCopy {
  readonly url: string;
  /**
   * The bytes, in a buffer that belongs to whoever got this copy: no other hand-out, transfer or
   * stored record shares it, so it may be handed on and detached (pdf.js transfers what it is
   * given to its worker).
   */
  readonly data: ArrayBuffer;
}

export type { OpenListener, PartialBody, TransferProgress };

export interface DocumentFetcher {
  /**
   * A stored copy at once (refreshed in the background once past its validity), else a fresh
   * download, which `listener` is told about. Rejects when there is no copy and the download fails.
   */
  getLocalCopy(url: string, listener?: OpenListener): Promise<LocalCopy>;
  /**
   * Tells the fetcher that the renderer cannot read a copy it handed out: the stored copy goes,
   * so the next open downloads again. Never fails; a copy replaced meanwhile stays.
   */
  reportUnreadable?(copy: LocalCopy): void;
  /**
   * Gets ready for the first open ahead of it: its code loaded, the store opened and its copies
   * listed. Never touches the network and never fails: a store that cannot answer is reported,
   * and the first open asks it again.
   */
  warmUp?(): Promise<void>;
}

/**
 * A store call that has not settled by then counts as failed: WebKit has shipped IndexedDB opens
 * that never settle, and the open of a document must not wait on them.
 */
export const STORE_TIMEOUT_MS = 5_000;
/** The clean-up waits this long after the first hand-out, leaving the start of reading alone. */
export const CLEANUP_DELAY_MS = 5_000;

const noop = () => {};

export interface DocumentFetcherOptions {
  readonly http: HttpClient;
  readonly store: CopyStore;
  /** Where failures that no caller waits for go: refreshes, store writes, the clean-up. */
  readonly onBackgroundError?: (error: unknown) => void;
  /** After the first store call that takes longer, the store is asked nothing more this run. */
  readonly storeTimeoutMs?: number;
  /**
   * Whether the renderer can read a body, checked before a refresh replaces a stored copy;
   * rejects when it cannot. It is given a buffer of its own, which it may detach.
   */
  readonly checkBody?: (bytes: ArrayBuffer) => Promise<void>;
  /** Runs the clean-up later; by default after CLEANUP_DELAY_MS. */
  readonly scheduleCleanup?: (task: () => void) => void;
}

export interface ObservableDocumentFetcher extends DocumentFetcher {
  reportUnreadable(copy: LocalCopy): void;
  warmUp(): Promise<void>;
  /** Settles once every background task started so far (and any it started) has ended. */
  whenIdle(): Promise<void>;
}

/** A first download, which opens of its address join while it runs. */
interface Download {
  readonly isRefresh: false;
  readonly promise: Promise<StoredCopy>;
  /** Opens waiting for it that have not taken their bytes yet. */
  waiting: number;
  /** True once one open has the downloaded buffer itself; every other gets a copy. */
  isBodyGiven: boolean;
  /** Tells the opens waiting what the transfer tells, an open that joins late included. */
  readonly told: ReturnType<typeof openListenerRelay>;
}

interface Refresh {
  readonly isRefresh: true;
  readonly promise: Promise<void>;
}

/**
 * The app's one document fetcher. Per address at most one transfer runs at a time: a first
 * download, which later opens of that address join, or a background refresh.
 */
export function createDocumentFetcher({
  http,
  store,
  onBackgroundError = (error) => console.warn('Local copies:', error),
  storeTimeoutMs = STORE_TIMEOUT_MS,
  checkBody = async () => {},
  scheduleCleanup = (task) => setTimeout(task, CLEANUP_DELAY_MS),
}: DocumentFetcherOptions): ObservableDocumentFetcher {
  const transfers = new Map<string, Download | Refresh>();
  const background = new Set<Promise<unknown>>();
  const handedOut = new Set<string>();
  /** When the bytes of each hand-out were stored, so a report names the bytes, not the address. */
  const issued = new WeakMap<LocalCopy, number>();
  /** When the bytes stored under each address arrived, as far as this run has seen them. */
  const storedBytes = new Map<string, number>();
  let isCleanupDue = true;
  /**
   * The addresses with a stored copy: listed by the warm-up, then kept up by this run's own writes
   * and removals; null until listed. An open of an address that has none starts its download at
   * once, beside the store's read, instead of after it.
   */
  let listed: Set<string> | null = null;

  const guard = storeGuard(storeTimeoutMs);
  const guarded = guard.run;

  const report = (error: unknown) => {
    if (!(error instanceof StoreSilentError)) onBackgroundError(error);
  };

  const inBackground = (task: Promise<unknown>) => {
    const tracked = task.catch(report).finally(() => background.delete(tracked));
    background.add(tracked);
  };

  /** The stored copy, or undefined when there is none or the store cannot tell in time. */
  const readStored = async (url: string): Promise<StoredCopy | undefined> => {
    if (guard.isAbandoned) return undefined;
    try {
      return await guarded(() => store.get(url), `Reading ${url}`);
    } catch (error) {
      report(error);
      return undefined;
    }
  };

  /**
   * Runs a store write and reports its failure rather than passing it on: a full or unavailable
   * store leaves a download unstored but still handed out, and a refresh that cannot be stored
   * leaves the old copy as it was.
   */
  const write = async (call: () => Promise<void>, what: string): Promise<boolean> => {
    if (guard.isAbandoned) return false;
    try {
      await guarded(call, what);
      return true;
    } catch (error) {
      report(error);
      return false;
    }
  };

  /**
   * The one way new bytes reach the store, for downloads and refreshes alike: the body must be a
   * whole PDF file and pass `check` (given a buffer of its own, which it may detach); then the
   * copy is made from the reply and stored. Afterwards its bytes may be handed out (the store has
   * cloned them). Rejects, storing nothing, when a check fails; a failed write is only reported.
   */
  const storeReply = async (url: string, reply: HttpReply, check?: (body: ArrayBuffer) => Promise<void>): Promise<StoredCopy> => {
    const body = wholePdfBody(url, reply);
    if (check) await check(body.slice(0));
    const copy = copyFromReply(url, reply, body);
    if (await write(() => store.put(copy, Date.now()), `Storing ${url}`)) {
      storedBytes.set(url, copy.storedAt);
      listed?.add(url);
    }
    return copy;
  };

  const download = async (url: string, listener: TransferListener): Promise<StoredCopy> => storeReply(url, await transferBody(http, url, {}, listener));

  /** The renderer's check of a refresh's body: a body it cannot read fails the refresh as 'unreadable'. */
  const readableBody = (url: string) => async (bytes: ArrayBuffer) => {
    try {
      await checkBody(bytes);
    } catch (error) {
      throw new DocumentDownloadError(url, 'unreadable', `the renderer cannot read the new body: ${String(error)}`, { cause: error });
    }
  };

  /**
   * Settles once later openings get the refreshed copy; rejects, changing nothing, when the
   * refresh fails, also when the renderer cannot read the new body.
   */
  const refresh = async (stored: StoredCopy): Promise<void> => {
    const reply = await transferBody(http, stored.url, validatorsOf(stored));
    if (reply.status === 304) {
      const renewed = renewedCopy(stored, reply);
      await write(() => store.renew(stored.url, renewed.headers, renewed.policy), `Renewing ${stored.url}`);
      return;
    }
    await storeReply(stored.url, reply, readableBody(stored.url));
  };

  /** Runs a transfer as the address's one; a download stays joinable until its copy is stored. */
  const transfer = (url: string, entry: Download | Refresh): Promise<unknown> => {
    transfers.set(url, entry);
    const clear = () => {
      if (transfers.get(url) === entry) transfers.delete(url);
    };
    entry.promise.then(clear, clear);
    return entry.promise;
  };

  /**
   * Waits for a download with the opens already waiting: the last of them to take its bytes gets
   * the downloaded buffer itself, each of the others a copy, so no two share one.
   */
  const join = async (entry: Download, listener?: OpenListener): Promise<LocalCopy> => {
    entry.waiting++;
    if (listener) entry.told.add(listener);
    const copy = await entry.promise.finally(() => {
      entry.waiting--;
      if (listener) entry.told.remove(listener);
    });
    const isLast = entry.waiting === 0 && !entry.isBodyGiven;
    if (isLast) entry.isBodyGiven = true;
    return handOut(copy, isLast ? copy.data : copy.data.slice(0), false);
  };

  const startDownload = (url: string): Download => {
    const told = openListenerRelay();
    const entry: Download = { isRefresh: false, promise: download(url, told.listener), waiting: 0, isBodyGiven: false, told };
    transfer(url, entry);
    return entry;
  };

  const cleanUp = async () => {
    const uses = await guarded(() => store.uses(), 'Listing copies');
    const doomed = copiesToRemove(uses, Date.now(), handedOut);
    if (doomed.length === 0) return;
    await guarded(() => store.remove(doomed), 'Removing unused copies');
    for (const url of doomed) listed?.delete(url);
  };

  const handOut = (copy: StoredCopy, data: ArrayBuffer, wasStored: boolean): LocalCopy => {
    handedOut.add(copy.url);
    if (wasStored) storedBytes.set(copy.url, copy.storedAt);
    if (wasStored) inBackground(guarded(() => store.touch(copy.url, Date.now()), `Marking ${copy.url} used`));
    if (isCleanupDue) {
      isCleanupDue = false;
      inBackground(new Promise<void>((resolve, reject) => scheduleCleanup(() => cleanUp().then(resolve, reject))));
    }
    const local: LocalCopy = { url: copy.url, data };
    issued.set(local, copy.storedAt);
    return local;
  };

  const getLocalCopy = async (url: string, listener?: OpenListener): Promise<LocalCopy> => {
    const running = transfers.get(url);
    if (running && !running.isRefresh) return join(running, listener);

    // Listed as having no copy: the download starts now. The store is still asked, as another
    // window of the app may have stored one since; then that copy is handed out, and the download
    // goes on to store what it brings.
    const early = listed && !listed.has(url) && !running ? startDownload(url) : null;
    const stored = await readStored(url);
    if (stored) {
      let isStale = true;
      try {
        isStale = isPastValidity(stored);
      } catch (error) {
        onBackgroundError(error);
      }
      if (isStale && !transfers.has(url)) inBackground(transfer(url, { isRefresh: true, promise: refresh(stored) }));
      // A buffer of its own: the store gives a new one on every read.
      return handOut(stored, stored.data, true);
    }

    if (early) return join(early, listener);
    // Checked again: a transfer may have started while the store was read.
    const joined = transfers.get(url);
    return join(joined && !joined.isRefresh ? joined : startDownload(url), listener);
  };

  const reportUnreadable = (copy: LocalCopy) => {
    const arrivedAt = issued.get(copy);
    if (arrivedAt === undefined) return;
    issued.delete(copy);
    inBackground(
      (async () => {
        // A refresh under way may replace the copy with readable bytes.
        await transfers.get(copy.url)?.promise.catch(noop);
        if (storedBytes.get(copy.url) !== arrivedAt) return;
        storedBytes.delete(copy.url);
        await guarded(() => store.remove([copy.url]), `Removing unreadable ${copy.url}`);
        listed?.delete(copy.url);
      })(),
    );
  };

  const warmUp = async () => {
    if (guard.isAbandoned || listed) return;
    try {
      const uses = await guarded(() => store.uses(), 'Listing copies');
      // Copies this run stored meanwhile may be missing from the listing.
      listed ??= new Set([...uses.map((use) => use.url), ...storedBytes.keys()]);
    } catch (error) {
      report(error);
    }
  };

  return {
    getLocalCopy,
    reportUnreadable,
    warmUp,
    async whenIdle() {
      while (background.size > 0) await Promise.allSettled([...background]);
    },
  };
}
